// @vitest-environment jsdom
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, it } from "vitest";
import { LonLat } from "./lonLat";
import { OsrmRoadRouter } from "./roadRouter";

it("does not ask for its own User-Agent inside a page", async () => {
  // Guards the premise: the router chooses its headers in its constructor by looking for a global
  // document, so without one the last assertion would test the wrong case.
  expect(typeof document).toBe("object");
  const agents: (string | undefined)[] = [];
  const server = createServer((req, res) => {
    agents.push(req.headers["user-agent"]);
    res.setHeader("access-control-allow-origin", "*");
    res.end(JSON.stringify({ code: "NoRoute" }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const router = new OsrmRoadRouter({ baseUrl, timeoutMs: 2000 });
    expect(await router.route([new LonLat(1, 2), new LonLat(3, 4)])).toBeNull();
    // A failed request would also give null, so the count proves that the router's request reached
    // the server and that there is a header to look at.
    expect(agents).toHaveLength(1);
    expect(agents[0]).not.toBe("tabiro-demo");
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

// The manifest and the package on a host of their own (a file host or a CDN), as a deployer may put
// them: a second origin on loopback that answers CORS as a plain file host does, with no preflight.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { setUp, withGps } from "./support/app";
import { buildApp } from "./support/build";
import { stackForTests } from "./support/stack";

const pkg = randomBytes(1_048_576 + 123);
const sha = createHash("sha256").update(pkg).digest("hex");

let files: Server;
let filesUrl: string;
let dist: string;
/** Method, path and headers of each request the file host saw. */
const seen: { method: string; path: string; headers: IncomingHttpHeaders }[] = [];

test.beforeAll(async () => {
  files = createServer((req, res) => {
    seen.push({ method: req.method ?? "", path: req.url ?? "", headers: req.headers });
    // A file host that knows nothing of preflights: a request that needs one fails.
    if (req.method !== "GET") return void res.writeHead(405).end();
    const cors = {
      "Access-Control-Allow-Origin": stack.url,
      "Access-Control-Expose-Headers": "Content-Length",
    };
    if (req.url === "/app/update.json") {
      const manifest = {
        "driver-live": {
          versionCode: 11,
          versionName: "0.11.0",
          apkUrl: `${filesUrl}/pkg/tabiro-driver-live-11.apk`,
          sha256: sha,
          sizeBytes: pkg.length,
        },
      };
      return void res
        .writeHead(200, { ...cors, "Content-Type": "application/json" })
        .end(JSON.stringify(manifest));
    }
    if (req.url === "/pkg/tabiro-driver-live-11.apk") {
      return void res
        .writeHead(200, {
          ...cors,
          "Content-Type": "application/vnd.android.package-archive",
          "Content-Length": String(pkg.length),
        })
        .end(pkg);
    }
    res.writeHead(404, cors).end();
  });
  await new Promise<void>((r) => files.listen(0, "127.0.0.1", r));
  filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  // The manifest's address is a build setting, and the file host's port is known only now.
  dist = mkdtempSync(join(tmpdir(), "tabiro-e2e-other-host-"));
  buildApp(dist, { VITE_MANIFEST_URL: `${filesUrl}/app/update.json` });
});
// The host the app may reach besides its own, as a deployment would list it.
const stack = stackForTests(() => ({ dist, connectSrc: [filesUrl] }));

test.afterAll(async () => {
  files.closeAllConnections();
  await new Promise((r) => files.close(r));
  rmSync(dist, { recursive: true, force: true });
});

test("a manifest and a package on another host are read, downloaded and verified", async ({
  page,
  context,
}) => {
  await withGps(context);
  await setUp(page, stack.url);
  await expect(page.getByTestId("appUpdateAvailable")).toContainText("0.11.0", {
    timeout: 10_000,
  });

  const download = page.waitForEvent("download");
  await page.getByTestId("appUpdateNow").click();
  await expect(page.getByTestId("appUpdateInstallHint")).toBeVisible({ timeout: 15_000 });
  const file = await download;
  const bytes = readFileSync(await file.path());
  expect(createHash("sha256").update(bytes).digest("hex")).toBe(sha);

  // Both were plain cross-origin GETs: no preflight, the app's origin sent, and the manifest asked
  // past the caches by the request's cache mode, not by a header of the app's own.
  expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
    "GET /app/update.json",
    "GET /pkg/tabiro-driver-live-11.apk",
  ]);
  for (const r of seen) {
    expect(r.headers.origin).toBe(stack.url);
    expect(r.headers["access-control-request-headers"]).toBeUndefined();
  }
  expect(seen[0].headers["cache-control"]).toBe("no-cache");
});

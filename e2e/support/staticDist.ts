// A build served as it is, on a port of 127.0.0.1, through the stand-in's own file handler.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createStaticFiles } from "../../service/static";

export interface ServedDist {
  url: string;
  close(): Promise<void>;
}

export async function serveDist(dist: string): Promise<ServedDist> {
  const files = createStaticFiles(dist);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    files(req, res, url).then(
      (answered) => {
        // A falsy result means the handler wrote no reply, so the request is ended here instead of
        // leaving the browser waiting.
        if (!answered) res.writeHead(404).end();
      },
      () => res.destroy(),
    );
  });
  // Port 0 takes a free port, and `address()` below can tell which one only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

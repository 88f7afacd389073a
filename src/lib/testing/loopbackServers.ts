// Real HTTP servers on loopback for a test file, each closed after the test that started it.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach } from "vitest";

/** Answers a request once its whole body has come. */
export type LoopbackHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * Call once at the top of a test file; the function it returns starts a server and gives its
 * origin ("http://127.0.0.1:port").
 */
export function loopbackServers(): (handler: LoopbackHandler) => Promise<string> {
  const open: ReturnType<typeof createServer>[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) {
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
  });
  return async (handler) => {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => handler(req, res, Buffer.concat(chunks)));
    });
    open.push(server);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
}

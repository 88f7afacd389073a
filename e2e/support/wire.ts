// A TCP relay in front of the stand-in that reads the HTTP/1.1 it carries: every exchange with the
// bytes it took on the wire each way, headers included. What the browser serves from its own cache
// or from the service worker never reaches it.
import { createConnection, createServer, type Server, type Socket } from "node:net";
import type { Page } from "@playwright/test";

export interface Exchange {
  method: string;
  /** The request's path and query. */
  target: string;
  status: number;
  /** Request line, headers and body. */
  sent: number;
  /** Status line, headers and body. */
  received: number;
  /** When the reply ended, ms since the relay started. */
  at: number;
  requestHeaders: Record<string, string>;
  responseHeaders: Record<string, string>;
}

export interface Wire {
  readonly url: string;
  readonly port: number;
  /** Every exchange that ended, in order. */
  readonly exchanges: Exchange[];
  /** Connections opened so far. */
  connections(): number;
  /** Cuts every connection and stops listening. */
  close(): Promise<void>;
}

interface Head {
  line: string;
  headers: Record<string, string>;
  bytes: number;
}

const crlf2 = Buffer.from("\r\n\r\n");

function parseHead(buf: Buffer, end: number): Head {
  const text = buf.subarray(0, end).toString("latin1");
  const [line, ...rest] = text.split("\r\n");
  const headers: Record<string, string> = {};
  for (const h of rest) {
    const i = h.indexOf(":");
    if (i > 0) {
      const k = h.slice(0, i).trim().toLowerCase();
      const v = h.slice(i + 1).trim();
      headers[k] = k in headers ? `${headers[k]}, ${v}` : v;
    }
  }
  return { line, headers, bytes: end + 4 };
}

type Body = { kind: "length"; left: number } | { kind: "chunked" } | { kind: "none" };

/** Splits one direction of a connection into messages; `bodyOf` says how each one's body ends. */
class Messages {
  private buf: Buffer = Buffer.alloc(0);
  private head: Head | undefined;
  private body: Body = { kind: "none" };
  private bodyBytes = 0;

  constructor(
    private readonly bodyOf: (head: Head) => Body,
    private readonly done: (head: Head, bytes: number) => void,
  ) {}

  push(chunk: Buffer): void {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    for (;;) {
      if (!this.head) {
        const end = this.buf.indexOf(crlf2);
        if (end < 0) return;
        this.head = parseHead(this.buf, end);
        this.buf = this.buf.subarray(end + 4);
        this.body = this.bodyOf(this.head);
        this.bodyBytes = 0;
      }
      if (!this.readBody()) return;
      this.done(this.head, this.head.bytes + this.bodyBytes);
      this.head = undefined;
    }
  }

  /** Consumes what it can of the body; true once it ended. */
  private readBody(): boolean {
    const b = this.body;
    if (b.kind === "none") return true;
    if (b.kind === "length") {
      const n = Math.min(b.left, this.buf.length);
      b.left -= n;
      this.bodyBytes += n;
      this.buf = this.buf.subarray(n);
      return b.left === 0;
    }
    // Chunked: size line, data, CRLF; a zero size ends it after the (empty) trailer.
    for (;;) {
      const eol = this.buf.indexOf("\r\n");
      if (eol < 0) return false;
      const size = Number.parseInt(this.buf.subarray(0, eol).toString("latin1"), 16);
      if (size === 0) {
        const end = this.buf.indexOf(crlf2, eol);
        if (end < 0) return false;
        this.bodyBytes += end + 4;
        this.buf = this.buf.subarray(end + 4);
        return true;
      }
      const whole = eol + 2 + size + 2;
      if (this.buf.length < whole) return false;
      this.bodyBytes += whole;
      this.buf = this.buf.subarray(whole);
    }
  }
}

function lengthOrNone(headers: Record<string, string>): Body {
  if (/chunked/i.test(headers["transfer-encoding"] ?? "")) return { kind: "chunked" };
  const n = Number(headers["content-length"] ?? 0);
  return n > 0 ? { kind: "length", left: n } : { kind: "none" };
}

/** What a relay does with the bytes of one connection, each way, before passing them on. */
interface Taps {
  up(b: Buffer): void;
  down(b: Buffer): void;
}

interface Relay {
  readonly port: number;
  connections(): number;
  close(): Promise<void>;
}

/**
 * A TCP relay on a free port of 127.0.0.1 in front of `targetPort`, handing each connection's
 * bytes to the taps `tapsFor` makes for it. `targetPort` may be asked at each connection: the
 * relay can then start before what it relays to, which is told the relay's address to hand out.
 */
function startRelay(targetPort: number | (() => number), tapsFor: () => Taps): Promise<Relay> {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server: Server = createServer((client) => {
    connections++;
    const port = typeof targetPort === "number" ? targetPort : targetPort();
    const upstream = createConnection({ host: "127.0.0.1", port });
    sockets.add(client);
    sockets.add(upstream);
    const taps = tapsFor();
    client.on("data", (b: Buffer) => {
      taps.up(b);
      upstream.write(b);
    });
    upstream.on("data", (b: Buffer) => {
      taps.down(b);
      client.write(b);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const s of [client, upstream]) {
      s.on("close", end);
      s.on("error", end);
    }
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({
        port: typeof address === "object" && address ? address.port : 0,
        connections: () => connections,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** Starts a relay that reads the HTTP/1.1 it carries (see `startRelay` for `targetPort`). */
export async function startWire(targetPort: number | (() => number)): Promise<Wire> {
  const exchanges: Exchange[] = [];
  const t0 = performance.now();
  const relay = await startRelay(targetPort, () => {
    const asked: {
      method: string;
      target: string;
      sent: number;
      headers: Record<string, string>;
    }[] = [];
    const requests = new Messages(
      (h) => lengthOrNone(h.headers),
      (h, bytes) => {
        const [method, target] = h.line.split(" ");
        asked.push({ method, target, sent: bytes, headers: h.headers });
      },
    );
    const replies = new Messages(
      (h) => {
        const status = Number(h.line.split(" ")[1]);
        const method = asked[0]?.method;
        if (method === "HEAD" || status === 204 || status === 304 || status < 200)
          return { kind: "none" };
        return lengthOrNone(h.headers);
      },
      (h, bytes) => {
        const status = Number(h.line.split(" ")[1]);
        if (status < 200) return;
        const req = asked.shift();
        exchanges.push({
          method: req?.method ?? "?",
          target: req?.target ?? "?",
          status,
          sent: req?.sent ?? 0,
          received: bytes,
          at: performance.now() - t0,
          requestHeaders: req?.headers ?? {},
          responseHeaders: h.headers,
        });
      },
    );
    return { up: (b) => requests.push(b), down: (b) => replies.push(b) };
  });
  return { ...relay, url: `http://127.0.0.1:${relay.port}`, exchanges };
}

export interface ByteRelay {
  readonly port: number;
  /** Bytes that went over the wire so far, both ways, as they went: TLS records and all. */
  bytes(): number;
  /** Connections opened so far (each one a TLS handshake when what it carries is TLS). */
  connections(): number;
  /** Cuts every connection and stops listening. */
  close(): Promise<void>;
}

/**
 * A TCP relay that counts bytes without reading them: in front of HTTPS it counts what the
 * protocol inside (HTTP/1.1 or HTTP/2, whose frames interleave) costs on the wire, encryption
 * included. `targetPort` as for `startWire`.
 */
export async function startByteRelay(targetPort: number | (() => number)): Promise<ByteRelay> {
  let bytes = 0;
  const count = (b: Buffer) => {
    bytes += b.length;
  };
  const relay = await startRelay(targetPort, () => ({ up: count, down: count }));
  return { ...relay, bytes: () => bytes };
}

/** The protocols the page's requests went over, as resource timing names them ("h2", …). */
export function protocolsUsed(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set(
      performance
        .getEntriesByType("resource")
        .concat(performance.getEntriesByType("navigation"))
        .map((e) => (e as PerformanceResourceTiming).nextHopProtocol)
        .filter(Boolean),
    ),
  ]);
}

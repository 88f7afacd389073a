/*
 * Drives `exchange` end to end, through loopback servers where the wire matters and through a
 * substituted `fetch` where the test must own the body or imitate a browser. `serve` records a
 * request before its handler answers, so a test can check what came back and also which addresses
 * were asked for. `text` is the short path for tests that need just the decoded body; the others
 * hand `exchange` a reader of their own, because what they observe happens while the exchange is
 * still open.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import {
  exchange,
  HttpRedirectRefused,
  HttpTimeout,
  HttpTooLarge,
  type RedirectCheck,
  utf8Strict,
} from "./http";
import { loopbackServers } from "./testing/loopbackServers";

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

const listen = loopbackServers();

/** A loopback server; `seen` lists "METHOD path body" of each request. */
async function serve(handler: Handler): Promise<{ url: (path: string) => string; seen: string[] }> {
  const seen: string[] = [];
  const origin = await listen((req, res, raw) => {
    const body = raw.toString("utf8");
    // Trimmed because a request without a body would leave a space at the end: a plain GET is
    // recorded as "GET /from", which the redirect tests compare exactly.
    seen.push(`${req.method} ${req.url} ${body}`.trim());
    handler(req, res, body);
  });
  return { url: (path) => `${origin}${path}`, seen };
}

/** Follows redirects within the same server only. */
function sameOrigin(origin: string, followHidden = false): RedirectCheck {
  return {
    target: (location, from) => {
      // Resolving against `from` turns a relative Location such as "/to" into a full address, so
      // the origins can be compared; null makes `exchange` refuse the hop.
      const url = new URL(location, from);
      return url.origin === origin ? url : null;
    },
    maxHops: 3,
    followHidden,
  };
}

const text = (url: string, request: Parameters<typeof exchange>[1]) =>
  exchange(url, request, (reply) => reply.text({ maxBytes: 1000 }));

describe("exchange", () => {
  it("reads strict UTF-8 and refuses malformed bytes", async () => {
    // 0x61 is a valid "a" but 0xff can't occur in UTF-8, so a lenient decoder would answer with a
    // replacement character instead of failing.
    const s = await serve((req, res) =>
      res.end(req.url === "/bad" ? Buffer.from([0x61, 0xff]) : "é ع"),
    );
    await expect(text(s.url("/"), { redirects: "error" })).resolves.toBe("é ع");
    await expect(text(s.url("/bad"), { redirects: "error" })).rejects.toThrow(TypeError);
    // 0xc3 opens a two-byte sequence that ends here: a truncated character counts as malformed
    // too.
    expect(() => utf8Strict(new Uint8Array([0xc3]))).toThrow(TypeError);
  });

  it("stops at the byte cap, chunk by chunk, never handing out the chunk past it", async () => {
    // The rest is sent once the first chunk is in the reader's hands: two chunks, never one.
    let firstHanded!: () => void;
    const handedOnce = new Promise<void>((r) => {
      firstHanded = r;
    });
    const s = await serve((_req, res) => {
      // 600 bytes fit under the cap of 1000; the next 600 bring the sum to 1200 and must be
      // refused.
      res.write("a".repeat(600));
      void handedOnce.then(() => res.end("b".repeat(600)));
    });
    const handed: number[] = [];
    const err = await exchange(s.url("/"), { redirects: "error" }, async (reply) => {
      for await (const c of reply.chunks({ maxBytes: 1000 })) {
        handed.push(c.byteLength);
        // Called for each chunk, which is harmless: a promise already resolved ignores later
        // calls.
        firstHanded();
      }
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTooLarge);
    const total = handed.reduce((a, b) => a + b, 0);
    // Bounds rather than exactly 600, since the network may cut the body into other chunks. Above
    // zero shows that reading did begin before the cap stopped it.
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(1000);
  });

  it("lets go of a body nobody reads once the caller is done", async () => {
    let closed!: () => void;
    const gone = new Promise<void>((r) => {
      closed = r;
    });
    const s = await serve((_req, res) => {
      res.on("close", closed);
      // The response is not ended here, so "close" can come only from the connection being
      // dropped, which `exchange` does by aborting once its reader returns.
      res.writeHead(200).write("endless");
    });
    const status = await exchange(s.url("/"), { redirects: "error" }, async (r) => r.status);
    expect(status).toBe(200);
    // If the connection were left open, this wait would not finish and the test would time out.
    await gone;
  });

  it.each([
    ["headersMs", { headersMs: 100 }, "headers"],
    ["totalMs", { totalMs: 100 }, "reply"],
  ])("names the stage that ran out of time (%s)", async (_, limits, stage) => {
    // A handler that does nothing leaves the client waiting for headers. Both limits cut off that
    // same wait, and the stage tells which one fired: "headers" for the limit on the response's
    // start, "reply" for the one on the whole exchange.
    const s = await serve(() => {});
    const err = await text(s.url("/"), { redirects: "error", ...limits }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpTimeout);
    expect((err as HttpTimeout).stage).toBe(stage);
  });
});

/** The engine's collector, asked for in a test that must see what is still held. */
function collector(): () => void {
  // The flag has to be set before the new context is made: `gc` is put among a context's globals
  // at its creation, so the one already running doesn't gain it.
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

describe("a long body", () => {
  const chunkBytes = 1 << 16;
  const chunkCount = 64;

  /** A fetch whose body is `chunkCount` fresh chunks, each watched for being let go of. */
  function watchedBody(alive: WeakRef<Uint8Array>[]): typeof fetch {
    return async () => {
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          // Compared before it is incremented: pulls 0 to 63 each enqueue a chunk and the next one
          // closes the body, giving exactly 64.
          if (sent++ === chunkCount) return c.close();
          const chunk = new Uint8Array(chunkBytes);
          alive.push(new WeakRef(chunk));
          c.enqueue(chunk);
        },
      });
      return new Response(body);
    };
  }

  // Memory measured by what is still reachable, not by timing: every chunk handed on and dropped by
  // the reader must be free for the collector while the exchange is still open.
  it.each([
    ["no limits", {}, {}],
    ["a limit on the whole exchange", { totalMs: 600_000 }, {}],
    ["limits on the body and its silences", {}, { withinMs: 600_000, idleMs: 600_000 }],
  ])("holds no chunk once handed on (%s)", async (_, request, body) => {
    const gc = collector();
    const alive: WeakRef<Uint8Array>[] = [];
    let bytes = 0;
    // The count is taken inside the reader, because the end of the exchange would release what it
    // held and hide a leak. The ten-minute limits don't fire; they are there so that their timers
    // and waits are in play while chunks pass.
    const held = await exchange(
      "http://test.invalid/",
      { redirects: "error", fetch: watchedBody(alive), ...request },
      async (reply) => {
        // The cap equals the body's size, 65536 × 64 = 4194304 bytes, and reaching it exactly is
        // allowed.
        for await (const c of reply.chunks({ maxBytes: chunkBytes * chunkCount, ...body }))
          bytes += c.byteLength;
        // Out of this job first: a WeakRef read in it keeps its target until it ends.
        await new Promise((r) => setImmediate(r));
        gc();
        return alive.filter((w) => w.deref() !== undefined).length;
      },
    );
    // Without these two checks, a body that was not read at all would pass with nothing held.
    expect(bytes).toBe(chunkBytes * chunkCount);
    expect(alive).toHaveLength(chunkCount);
    // A couple of leftovers are tolerated; keeping what was handed on would show up as a count
    // near 64.
    expect(held).toBeLessThanOrEqual(2);
  });
});

describe("redirects", () => {
  const redirecting = (status: number) =>
    serve((req, res, body) => {
      // Any other path echoes the method and body that arrived, so "GET " with nothing after the
      // space means the body was dropped along with the POST.
      if (req.url === "/from") return void res.writeHead(status, { location: "/to" }).end();
      res.end(`${req.method} ${body}`);
    });

  it.each([
    [301, "GET "],
    [302, "GET "],
    [303, "GET "],
    [307, "POST x"],
    [308, "POST x"],
  ])("after a POST answered %i, the checked follow asks %j", async (status, want) => {
    const s = await redirecting(status);
    const body = new TextEncoder().encode("x");
    const got = await text(s.url("/from"), {
      method: "POST",
      body,
      redirects: sameOrigin(new URL(s.url("/")).origin),
    });
    expect(got).toBe(want);
  });

  it('"error" fails without asking the target', async () => {
    const s = await redirecting(302);
    await expect(text(s.url("/from"), { redirects: "error" })).rejects.toThrow();
    // The server would have answered "/to", so its absence shows that no second request was sent.
    expect(s.seen).toEqual(["GET /from"]);
  });

  describe("hidden by the platform", () => {
    // A browser answers "manual" with an opaque response that hides the Location; Node shows it.
    const opaque = { type: "opaqueredirect", status: 0, headers: new Headers(), body: null };
    // Just "manual" is imitated, without touching the network; "follow" goes to the real fetch and
    // reaches the server.
    const browserLike: typeof fetch = (input, init) =>
      init?.redirect === "manual"
        ? Promise.resolve(opaque as unknown as Response)
        : fetch(input, init);

    it("is refused unless the caller lets the platform follow it", async () => {
      const s = await redirecting(302);
      const check = sameOrigin(new URL(s.url("/")).origin, false);
      const err = await text(s.url("/from"), { redirects: check, fetch: browserLike }).catch(
        (e) => e,
      );
      expect(err).toBeInstanceOf(HttpRedirectRefused);
      // Empty, since the opaque answer was made locally and the refusal came before a second ask.
      expect(s.seen).toEqual([]);
    });

    it("is followed by the platform and its end checked afterwards", async () => {
      const s = await redirecting(302);
      const allowed = sameOrigin(new URL(s.url("/")).origin, true);
      await expect(text(s.url("/from"), { redirects: allowed, fetch: browserLike })).resolves.toBe(
        "GET ",
      );
      // `followHidden` stays true, so the platform does reach "/to" and the refusal comes from
      // checking the final address.
      const nowhere: RedirectCheck = { ...allowed, target: () => null };
      const err = await text(s.url("/from"), { redirects: nowhere, fetch: browserLike }).catch(
        (e) => e,
      );
      expect(err).toBeInstanceOf(HttpRedirectRefused);
      // The full address the platform ended at, not the relative Location the server sent.
      expect((err as HttpRedirectRefused).location).toBe(s.url("/to"));
    });
  });
});

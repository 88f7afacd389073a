/**
 * The one way the app speaks HTTP: each stage of an exchange has its own time limit, a body is read
 * only up to a cap, text is strict UTF-8, and each caller says what a redirect may do.
 */

/** A stage of an exchange took longer than its limit. */
export class HttpTimeout extends Error {
  override readonly name = "TimeoutError";

  constructor(
    readonly stage: string,
    readonly limitMs: number,
  ) {
    super(`${stage}: nothing within ${limitMs} ms`);
  }
}

/** A body longer than its reader allows; reading stopped as soon as the cap was passed. */
export class HttpTooLarge extends Error {
  override readonly name = "HttpTooLarge";

  constructor(readonly limitBytes: number) {
    super(`body larger than ${limitBytes} bytes`);
  }
}

/** A redirect that was not followed; its target was not asked for. */
export class HttpRedirectRefused extends Error {
  override readonly name = "HttpRedirectRefused";

  constructor(
    message: string,
    /** The Location, or the address the platform led to. */
    readonly location: string,
  ) {
    super(message);
  }
}

/** Follows redirects only where `target` allows, looking at each before it is asked for. */
export interface RedirectCheck {
  /** Where `location` leads from `from`, or null when it may not be followed. */
  readonly target: (location: string, from: URL) => URL | null;
  /** Most redirects followed in one exchange. */
  readonly maxHops: number;
  /**
   * What to do when the platform hides a redirect's target (a browser answers "manual" with an
   * opaque response): follow it through the platform and check where it led afterwards, or refuse.
   */
  readonly followHidden: boolean;
}

/** "follow": the platform follows; "error": any redirect fails the exchange; or a check. */
export type Redirects = "follow" | "error" | RedirectCheck;

export interface HttpRequest {
  readonly method?: "GET" | "POST";
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer>;
  readonly cache?: RequestCache;
  readonly referrerPolicy?: ReferrerPolicy;
  readonly redirects: Redirects;
  /** Limit until the status and headers of each response, ms. */
  readonly headersMs?: number;
  /** Limit of the whole exchange, body included, ms. */
  readonly totalMs?: number;
  readonly fetch?: typeof fetch;
}

export interface BodyLimits {
  /** Most bytes read; one more fails with HttpTooLarge. */
  readonly maxBytes: number;
  /** Limit of the whole body, ms. */
  readonly withinMs?: number;
  /** Limit of the silence before each chunk, ms. */
  readonly idleMs?: number;
}

/** How much of an unwanted body is read before the connection is dropped. */
const discardBytes = 1 << 16;

const strictDecoder = new TextDecoder("utf-8", { fatal: true });

/** UTF-8 text; malformed bytes are an error, never replaced. */
export function utf8Strict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/**
 * Whether the page itself refuses a redirect to plain http on another machine: a page served over
 * https blocks such a request as mixed content, and fetch follows nothing but http and https.
 */
export function pageGuardsRedirects(): boolean {
  return globalThis.location?.protocol === "https:";
}

// Looked up per call: browsers refuse a detached window.fetch.
const platformFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

/** The abort, the timers and the open body of one exchange. */
class Exchange {
  readonly controller = new AbortController();
  reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  /** Set once the whole exchange ran out of time. */
  private _expired: HttpTimeout | undefined;
  /**
   * The waits under way, failed when the whole exchange runs out of time. Each leaves as soon as
   * it settles: a promise that outlived its wait would keep what the wait brought (every chunk of
   * a long body) until the exchange ends.
   */
  private readonly _waiting = new Set<(e: unknown) => void>();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(totalMs: number | undefined) {
    if (totalMs === undefined) return;
    this._timer = setTimeout(() => {
      const e = new HttpTimeout("reply", totalMs);
      this._expired = e;
      for (const fail of this._waiting) fail(e);
      this._waiting.clear();
      this.end(e);
    }, totalMs);
  }

  /** `work` within `ms` and the deadline; past either the exchange is ended. */
  within<T>(work: Promise<T>, ms: number | undefined, stage: string): Promise<T> {
    if (this._expired !== undefined) {
      work.catch(() => {});
      return Promise.reject(this._expired);
    }
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const leave = () => {
        clearTimeout(timer);
        this._waiting.delete(reject);
      };
      this._waiting.add(reject);
      if (ms !== undefined)
        timer = setTimeout(() => {
          const e = new HttpTimeout(stage, ms);
          leave();
          reject(e);
          this.end(e);
        }, ms);
      work.then(
        (v) => {
          leave();
          resolve(v);
        },
        (e: unknown) => {
          leave();
          reject(e);
        },
      );
    });
  }

  /** Lets go of everything still open: a stalled body, a connection left waiting. */
  end(reason?: unknown): void {
    clearTimeout(this._timer);
    this.controller.abort(reason);
    // A fetch that ignores the signal still has its body cancelled.
    this.reader?.cancel(reason).catch(() => {});
  }
}

/** The response of an exchange, read through the exchange's limits. */
export class HttpReply {
  private _read = false;

  constructor(
    private readonly _res: Response,
    private readonly _ex: Exchange,
  ) {}

  get status(): number {
    return this._res.status;
  }

  get headers(): Headers {
    return this._res.headers;
  }

  /** The body's stated length, or null when none (or nothing sensible) is stated. */
  get contentLength(): number | null {
    const v = this._res.headers.get("content-length")?.trim();
    if (v === undefined || !/^[0-9]+$/.test(v)) return null;
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }

  /** The body chunk by chunk, stopping before the chunk that would pass `maxBytes`. */
  async *chunks(limits: BodyLimits): AsyncGenerator<Uint8Array, void, undefined> {
    if (this._read) throw new Error("a body is read once");
    this._read = true;
    const stated = this.contentLength;
    if (stated !== null && stated > limits.maxBytes) throw new HttpTooLarge(limits.maxBytes);
    const body = this._res.body;
    if (body === null) return;
    const reader = body.getReader();
    this._ex.reader = reader;
    let size = 0;
    let done = false;
    try {
      for (;;) {
        const next = await this._ex.within(reader.read(), limits.idleMs, "body");
        if (next.done) {
          done = true;
          return;
        }
        size += next.value.byteLength;
        if (size > limits.maxBytes) throw new HttpTooLarge(limits.maxBytes);
        yield next.value;
      }
    } finally {
      if (!done) reader.cancel().catch(() => {});
    }
  }

  /** The whole body. */
  bytes(limits: BodyLimits): Promise<Uint8Array> {
    return this._ex.within(collect(this.chunks(limits)), limits.withinMs, "body");
  }

  /** The whole body as strict UTF-8 text. */
  async text(limits: BodyLimits): Promise<string> {
    return utf8Strict(await this.bytes(limits));
  }

  /** Reads and drops a little of an unwanted body, within `withinMs`; never fails. */
  async discard(withinMs?: number): Promise<void> {
    try {
      for await (const _ of this.chunks({ maxBytes: discardBytes, idleMs: withinMs })) {
        // Only the status matters to the caller.
      }
    } catch {
      // Nor does what went wrong while reading what nobody reads.
    }
  }
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const c of chunks) {
    parts.push(c);
    size += c.byteLength;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of parts) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * One exchange: sends the request, follows redirects as `request.redirects` says, and hands the
 * final response to `use`. When `use` ends, whatever is still open is let go of.
 */
export async function exchange<T>(
  url: string | URL,
  request: HttpRequest,
  use: (reply: HttpReply) => Promise<T>,
): Promise<T> {
  const ex = new Exchange(request.totalMs);
  try {
    const res = await send(new URL(url), request, ex);
    return await use(new HttpReply(res, ex));
  } finally {
    ex.end();
  }
}

async function send(url: URL, request: HttpRequest, ex: Exchange): Promise<Response> {
  const fetchFn = request.fetch ?? platformFetch;
  const policy = request.redirects;
  let method = request.method ?? "GET";
  let body = request.body;
  let current = url;
  const ask = (mode: RequestRedirect) => {
    const init: RequestInit = {
      method,
      headers: request.headers,
      body,
      redirect: mode,
      signal: ex.controller.signal,
    };
    if (request.cache !== undefined) init.cache = request.cache;
    if (request.referrerPolicy !== undefined) init.referrerPolicy = request.referrerPolicy;
    return ex.within(fetchFn(current, init), request.headersMs, "headers");
  };
  if (typeof policy === "string") return ask(policy);

  for (let hops = 0; ; hops++) {
    const res = await ask("manual");
    if (res.type === "opaqueredirect") {
      if (!policy.followHidden)
        throw new HttpRedirectRefused("redirected to an address the platform hides", current.href);
      const followed = await ask("follow");
      if (followed.redirected && policy.target(followed.url, current) === null) {
        followed.body?.cancel().catch(() => {});
        throw new HttpRedirectRefused("redirected to a refused address", followed.url);
      }
      return followed;
    }
    const location = res.headers.get("location");
    if (!isRedirect(res.status) || location === null) return res;
    res.body?.cancel().catch(() => {});
    if (hops >= policy.maxHops) throw new HttpRedirectRefused("too many redirects", location);
    const next = policy.target(location, current);
    if (next === null) throw new HttpRedirectRefused("redirected to a refused address", location);
    if (res.status === 303 || (method === "POST" && res.status !== 307 && res.status !== 308)) {
      method = "GET";
      body = undefined;
    }
    current = next;
  }
}

// How much one client may ask of the road service: a bucket of requests per client address that
// fills again at a steady rate. A driver's map (a few dozen tiles a view, a route a tap) never
// empties it; a sweep of every tile, again and again, is answered 429 once it has.

export interface Rate {
  /** Requests a client may make at once. */
  readonly burst: number;
  /** Requests a second the bucket fills again with. */
  readonly perSecond: number;
}

/** Generous: a browser test run with its windows side by side stays well inside these. */
export const tileRate: Rate = { burst: 1500, perSecond: 150 };
export const routeRate: Rate = { burst: 600, perSecond: 60 };

/** Clients tracked at most; idle ones (full buckets) are forgotten first. */
const maxClients = 10_000;

export class ClientLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly rate: Rate,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes one request from `client`'s bucket; the seconds to wait when it is empty. */
  take(client: string): { ok: true } | { ok: false; retryAfterS: number } {
    const t = this.now();
    let b = this.buckets.get(client);
    if (b === undefined) {
      if (this.buckets.size >= maxClients) this.forgetIdle(t);
      b = { tokens: this.rate.burst, at: t };
      this.buckets.set(client, b);
    } else {
      b.tokens = Math.min(this.rate.burst, b.tokens + ((t - b.at) / 1000) * this.rate.perSecond);
      b.at = t;
    }
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return { ok: true };
    }
    return { ok: false, retryAfterS: Math.max(1, Math.ceil((1 - b.tokens) / this.rate.perSecond)) };
  }

  private forgetIdle(t: number): void {
    for (const [k, b] of this.buckets)
      if (b.tokens + ((t - b.at) / 1000) * this.rate.perSecond >= this.rate.burst)
        this.buckets.delete(k);
    // Still full of busy clients: the oldest go.
    for (const k of this.buckets.keys()) {
      if (this.buckets.size < maxClients) break;
      this.buckets.delete(k);
    }
  }
}

import type { Clock } from "../../src/platform/clock";
import type { Db } from "./db";
import { ServiceError } from "./errors";
import { wireTime } from "./words";

export interface LogLimits {
  /** Lines a device may send at once, after a quiet spell. */
  readonly burst: number;
  /** Lines a device may send per minute, on average. */
  readonly perMinute: number;
  /** Lines kept per device; older ones are dropped. */
  readonly perDevice: number;
  /** Lines kept in all, whatever the device ids they came with. */
  readonly total: number;
}

/** The app sends a few lines a minute at most (a start, a route, a refused request). */
export const defaultLogLimits: LogLimits = Object.freeze({
  burst: 30,
  perMinute: 30,
  perDevice: 500,
  total: 50_000,
});

/** Devices whose bucket is remembered; idle full buckets are forgotten past this. */
const bucketsKept = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

/** The devices' diagnostic lines: a bounded history, filled at a bounded rate. */
export class LogBook {
  private readonly _buckets = new Map<string, Bucket>();

  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
    private readonly _limits: LogLimits = defaultLogLimits,
  ) {}

  /** Keeps one line; a device over its rate gets 429 and the line is not kept. */
  add(deviceId: string, message: string): void {
    const now = this._clock.now();
    this._take(deviceId, now);
    const { perDevice, total } = this._limits;
    const db = this._db;
    db.transaction(() => {
      const id = db
        .prepare("INSERT INTO logs (device_id, at, message) VALUES (?, ?, ?)")
        .run(deviceId, now, message).lastInsertRowid;
      db.prepare(
        `DELETE FROM logs WHERE device_id = ? AND id <= (
           SELECT id FROM logs WHERE device_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      ).run(deviceId, deviceId, perDevice);
      db.prepare("DELETE FROM logs WHERE id <= ?").run(Number(id) - total);
    })();
  }

  /** The device's lines, oldest first (the last `limit`). */
  lines(deviceId: string, limit = 200): { at: number; message: string }[] {
    const rows = this._db
      .prepare("SELECT at, message FROM logs WHERE device_id = ? ORDER BY id DESC LIMIT ?")
      .all(deviceId, limit) as { at: number; message: string }[];
    return rows.reverse().map((r) => ({ at: wireTime(r.at), message: r.message }));
  }

  private _take(deviceId: string, now: number): void {
    const { burst, perMinute } = this._limits;
    const perMs = perMinute / 60_000;
    const b = this._buckets.get(deviceId) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + Math.max(0, now - b.at) * perMs);
    b.at = now;
    // Re-inserted last: the map's order is the order of use, oldest first.
    this._buckets.delete(deviceId);
    this._buckets.set(deviceId, b);
    if (this._buckets.size > bucketsKept) this._forgetIdle(now);
    if (b.tokens < 1)
      throw new ServiceError(429, "too_many_lines", {
        retry_after_s: Math.ceil((1 - b.tokens) / perMs / 1000),
      });
    b.tokens -= 1;
  }

  /** Drops the buckets that have refilled: forgetting them changes nothing. */
  private _forgetIdle(now: number): void {
    const { burst, perMinute } = this._limits;
    const fullAfterMs = (burst / perMinute) * 60_000;
    for (const [id, b] of this._buckets) {
      if (this._buckets.size <= bucketsKept / 2) break;
      if (now - b.at >= fullAfterMs) this._buckets.delete(id);
      else break; // oldest first: the rest were used later
    }
  }
}

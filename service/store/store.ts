import type { Clock } from "../../src/platform/clock";
import { AccountStore } from "./accounts";
import { type Db, openDatabase } from "./db";
import { HotspotStore } from "./hotspots";
import { LogBook, type LogLimits } from "./logs";
import type { SeededRandom } from "./random";
import { ReceiptFiles } from "./receipts";
import { type Point, RideStore } from "./rides";

export interface StoreOptions {
  dataDir: string;
  clock: Clock;
  random: SeededRandom;
  /** Time from a receipt's upload to its review. */
  reviewMs: number;
  logLimits?: LogLimits;
  /** Promises only what the protocol does (see RideStore). */
  strictProtocol?: boolean;
}

/** Everything the stand-in keeps, in one SQLite file under the data directory. */
export class Store {
  readonly db: Db;
  readonly files: ReceiptFiles;
  readonly accounts: AccountStore;
  readonly rides: RideStore;
  readonly hotspots: HotspotStore;
  readonly logBook: LogBook;
  private readonly _clock: Clock;

  constructor(options: StoreOptions) {
    this._clock = options.clock;
    this.db = openDatabase(options.dataDir);
    this.files = new ReceiptFiles(options.dataDir);
    this.accounts = new AccountStore(
      this.db,
      options.clock,
      options.random,
      this.files,
      options.reviewMs,
    );
    this.rides = new RideStore(
      this.db,
      options.clock,
      options.random,
      this.accounts,
      options.strictProtocol,
    );
    this.hotspots = new HotspotStore(this.db, options.clock, this.accounts);
    this.logBook = new LogBook(this.db, options.clock, options.logLimits);
  }

  now(): number {
    return this._clock.now();
  }

  log(deviceId: string, message: string): void {
    this.logBook.add(deviceId, message);
  }

  /** The device's log lines, oldest first (the last `limit`). */
  logs(deviceId: string, limit = 200): { at: number; message: string }[] {
    return this.logBook.lines(deviceId, limit);
  }

  /** Riders asking for a taxi with no route involved: the city's own demand. */
  addAsks(asks: readonly { at: number; pickup: Point; dropoff: Point }[]): void {
    const insert = this.db.prepare(
      `INSERT INTO asks (at, pickup_lon, pickup_lat, dropoff_lon, dropoff_lat)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // The trailing call runs the wrapped function: a failing insert rolls back the whole batch, so
    // no part of it stays.
    this.db.transaction(() => {
      for (const a of asks) insert.run(a.at, a.pickup[0], a.pickup[1], a.dropoff[0], a.dropoff[1]);
    })();
  }

  pruneAsks(before: number): void {
    this.db.prepare("DELETE FROM asks WHERE at < ?").run(before);
  }

  /**
   * Counts an ask made exactly at `since`, just as `pruneAsks` keeps one made exactly at `before`.
   */
  asksSince(since: number): number {
    return (
      this.db.prepare("SELECT COUNT(*) AS n FROM asks WHERE at >= ?").get(since) as { n: number }
    ).n;
  }

  close(): void {
    // The check makes a second close harmless.
    if (this.db.open) this.db.close();
  }
}

import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Every instant is epoch milliseconds; seconds exist only on the wire.
// The first schema, which databases made before versions were kept also have (their
// user_version is 0): written with IF NOT EXISTS so that such a database is taken up as it is.
// Never edit it: a change is a migration of its own, at the end of the list below.
export const firstSchema = `
CREATE TABLE IF NOT EXISTS accounts (
  device_id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  plate TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL DEFAULT 'bronze',
  next_level TEXT,
  joined_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS periods (
  device_id TEXT NOT NULL,
  idx INTEGER NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  level TEXT NOT NULL,
  amount INTEGER NOT NULL,
  offer INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'unpaid',
  note TEXT,
  PRIMARY KEY (device_id, idx)
);
CREATE TABLE IF NOT EXISTS receipts (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  idx INTEGER NOT NULL,
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL,
  review_at INTEGER NOT NULL,
  verdict TEXT NOT NULL,
  note TEXT,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS receipts_due ON receipts (reviewed_at, review_at);
CREATE TABLE IF NOT EXISTS routes (
  route_id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  driver_name TEXT NOT NULL,
  plate TEXT NOT NULL,
  corridor_m REAL NOT NULL,
  polyline TEXT NOT NULL,
  status TEXT NOT NULL,
  lon REAL NOT NULL,
  lat REAL NOT NULL,
  bearing REAL,
  position_at INTEGER,
  created_at INTEGER NOT NULL,
  ended_at INTEGER,
  ended_by TEXT
);
CREATE INDEX IF NOT EXISTS routes_device ON routes (device_id, status);
CREATE INDEX IF NOT EXISTS routes_status ON routes (status);
CREATE TABLE IF NOT EXISTS requests (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  request_id TEXT NOT NULL UNIQUE,
  route_id TEXT NOT NULL,
  rider_name TEXT NOT NULL,
  seats INTEGER NOT NULL,
  trip_alias INTEGER NOT NULL,
  pickup_lon REAL NOT NULL,
  pickup_lat REAL NOT NULL,
  dropoff_lon REAL NOT NULL,
  dropoff_lat REAL NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  version INTEGER NOT NULL,
  source TEXT NOT NULL,
  completed_at INTEGER,
  fare_km REAL,
  fare_each REAL,
  fare_total REAL,
  fare_base REAL,
  fare_per_km REAL
);
CREATE INDEX IF NOT EXISTS requests_route ON requests (route_id, seq);
CREATE INDEX IF NOT EXISTS requests_waiting ON requests (status, expires_at);
CREATE INDEX IF NOT EXISTS requests_rider ON requests (rider_name, status);
CREATE INDEX IF NOT EXISTS requests_done ON requests (status, completed_at);
CREATE TABLE IF NOT EXISTS asks (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  pickup_lon REAL NOT NULL,
  pickup_lat REAL NOT NULL,
  dropoff_lon REAL NOT NULL,
  dropoff_lat REAL NOT NULL,
  request_id TEXT
);
CREATE INDEX IF NOT EXISTS asks_at ON asks (at);
CREATE TABLE IF NOT EXISTS logs (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  message TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS logs_device ON logs (device_id, id);
`;

export const databaseFile = "standin.sqlite";

/**
 * The database holds names, plates and where every taxi drove: readable by its owner only, as the
 * receipts are. SQLite gives its -wal and -shm files the database file's own mode.
 */
function ownerOnly(file: string): void {
  // Append mode creates the file without ever truncating one, and 0600 applies from the moment it
  // exists. SQLite takes an empty file as a new database.
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  // The mode given to openSync counts only at creation, so a file from an earlier run is tightened
  // here.
  chmodSync(file, 0o600);
  // Side files can outlast a run that did not close its connection. SQLite would reuse them with
  // the mode they have, so they are tightened too.
  for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) chmodSync(side, 0o600);
}

/** Opens (creating when needed) the stand-in's database in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The mode above applies only to a folder made now: `npm start` may have made it first.
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, databaseFile);
  ownerOnly(file);
  const db = new Database(file);
  // Each statement is compiled once and kept: compiling one again on every call was a large part
  // of a poll's cost. The stores only run statements (get, all, run), never change their mode.
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (statement === undefined) {
      statement = compile(sql);
      compiled.set(sql, statement);
    }
    return statement;
  }) as Db["prepare"];
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 2000");
  try {
    migrate(db, migrations);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** One step of the schema; `up` brings a database of the version before to `version`. */
export interface Migration {
  readonly version: number;
  readonly up: (db: Db) => void;
}

/** In order; the database's `user_version` says how many it has had. */
export const migrations: readonly Migration[] = [{ version: 1, up: (db) => db.exec(firstSchema) }];

export class DatabaseTooNew extends Error {
  constructor(
    readonly version: number,
    readonly known: number,
  ) {
    super(
      `the database is of schema version ${version}, made by a newer stand-in (this one knows up to ${known}); use a data folder of its own`,
    );
    this.name = "DatabaseTooNew";
  }
}

/**
 * Brings the database up to the last migration, each step in a transaction of its own with its
 * version: a step that fails leaves the database at the version before it. A database of a newer
 * version than this code knows is refused, untouched.
 */
export function migrate(db: Db, steps: readonly Migration[]): number {
  const latest = steps.length === 0 ? 0 : steps[steps.length - 1].version;
  steps.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${i + 1} is numbered ${m.version}`);
  });
  const current = Number(db.pragma("user_version", { simple: true }));
  if (current > latest) throw new DatabaseTooNew(current, latest);
  for (const m of steps.slice(current)) {
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return latest;
}

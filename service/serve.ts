// Running a stand-in from the command line: listen, say where, close cleanly when told to stop or
// when the process that started it has gone.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { CliOptions, Parsed } from "./options";
import type { StreetMap } from "./roads/streetMap";
import type { StandIn, StandInOptions } from "./server";
import { DatabaseTooNew } from "./store/db";

/** The parent of process `pid` and its command's name, where the system tells (Linux's /proc). */
function processInfo(pid: number): { parent: number; name: string } | undefined {
  try {
    // "<pid> (<name>) <state> <parent> …"; the name may itself hold spaces and brackets.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const m = /^\d+ \((.*)\) \S+ (\d+)/s.exec(stat);
    return m ? { name: m[1], parent: Number(m[2]) } : undefined;
  } catch {
    return undefined;
  }
}

const shells = new Set(["sh", "dash", "bash", "zsh"]);

/**
 * Who started this process, read as it loads: a parent killed outright passes nothing on, and its
 * child is adopted by another process, which changes its parent's id. npm runs a script through a
 * shell, which outlives an npm killed outright: when the parent is a shell, the shell's own parent
 * counts too.
 */
const startedBy = (() => {
  const parent = process.ppid;
  const shell = processInfo(parent);
  return { parent, grandparent: shell && shells.has(shell.name) ? shell.parent : undefined };
})();

function parentGone(): boolean {
  if (process.ppid !== startedBy.parent) return true;
  if (startedBy.grandparent === undefined) return false;
  const now = processInfo(startedBy.parent);
  return now !== undefined && now.parent !== startedBy.grandparent;
}

/** Calls `gone` once the process that started this one (see `startedBy`) has ended. */
export function whenParentGone(gone: () => void, everyMs = 250): () => void {
  const timer = setInterval(() => {
    if (!parentGone()) return;
    clearInterval(timer);
    gone();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Listens on 127.0.0.1:`port` (0 picks one) until the process is told to stop; the port. */
export async function serveUntilStopped(standIn: StandIn, port: number): Promise<number> {
  let bound: number;
  try {
    bound = await standIn.listen(port);
  } catch (e) {
    await standIn.close();
    console.error(`cannot listen on 127.0.0.1:${port}: ${(e as Error).message}`);
    process.exit(1);
  }
  console.log(`listening on ${standIn.scheme}://127.0.0.1:${bound}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void standIn.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  whenParentGone(stop);
  return bound;
}

/**
 * The street map of `--osm FILE`, read before anything starts (undefined without the flag). A
 * file that cannot be read stops the command with the reason; progress goes to stderr, so that the
 * one line on stdout stays the listening line.
 */
export async function streetMapFromFlag(file: string | undefined): Promise<StreetMap | undefined> {
  if (file === undefined) return undefined;
  const started = performance.now();
  console.error(`reading ${file} …`);
  try {
    const { loadStreetMap } = await import("./roads/streetMap");
    const map = await loadStreetMap(file);
    const s = ((performance.now() - started) / 1000).toFixed(1);
    console.error(
      `${file}: ${map.network.streets.length} drivable ways, ${map.features().length} map features, read in ${s} s`,
    );
    return map;
  } catch (e) {
    console.error(`cannot use ${file}: ${(e as Error).message}`);
    process.exit(2);
  }
}

/**
 * The data folder's certificate and key for `--tls` (undefined without the flag), made on the
 * first such start. Said on stderr, so that the one line on stdout stays the listening line; the
 * key is never shown, the certificate's fingerprint is, to be checked in the browser's warning.
 */
export async function tlsFromFlag(o: CliOptions): Promise<StandInOptions["tls"]> {
  if (!o.tls) return undefined;
  try {
    const { dataFolderCertificate } = await import("./tlsCertificate");
    const id = await dataFolderCertificate(o.dataDir);
    const until = id.validTo.toISOString().slice(0, 10);
    const said = {
      first: "made a self-signed certificate for this data folder",
      expired: "the data folder's certificate had expired: made a new self-signed one",
    };
    console.error(
      `${id.made ? said[id.made] : "the data folder's self-signed certificate"} (${join(o.dataDir, "tls.pem")}, ` +
        `valid until ${until}), SHA-256 ${id.fingerprint}, public key ${id.spki}`,
    );
    return { key: id.key, cert: id.cert };
  } catch (e) {
    console.error(`cannot serve over TLS: ${(e as Error).message}`);
    process.exit(2);
  }
}

/** The options read from the command line, or the command stopped with the reason and `usage`. */
export function optionsOrExit(parsed: Parsed, usage: string): CliOptions {
  if (!parsed.ok) {
    console.error(`${parsed.error}\n\n${usage}`);
    process.exit(2);
  }
  return parsed.options;
}

/** What the command line asks of the stand-in, on the streets read from its --osm flag. */
export function standInOptions(o: CliOptions, streetMap: StreetMap | undefined): StandInOptions {
  return {
    key: o.key,
    dataDir: o.dataDir,
    distDir: o.distDir,
    devControls: o.devControls,
    simulator: o.simulator,
    seed: o.seed,
    riderEveryMs: o.riderEveryMs,
    reviewMs: o.reviewMs,
    serviceArea: o.serviceArea,
    publicOrigin: o.publicOrigin,
    connectOrigins: o.connectOrigins,
    strictProtocol: o.strictProtocol,
    streetMap,
  };
}

/** A data folder this stand-in cannot use stops the command with the reason; anything else goes on. */
export function exitOnUnusableData(e: unknown): never {
  if (!(e instanceof DatabaseTooNew)) throw e;
  console.error(`cannot use the data folder: ${e.message}`);
  process.exit(2);
}

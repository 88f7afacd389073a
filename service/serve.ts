// Running a stand-in from the command line: listen, say where, close cleanly on Ctrl-C.
import type { StreetMap } from "./roads/streetMap";
import type { StandIn } from "./server";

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
  console.log(`listening on http://127.0.0.1:${bound}`);
  const stop = () => {
    void standIn.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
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

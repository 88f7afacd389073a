// Running a stand-in from the command line: listen, say where, close cleanly on Ctrl-C.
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

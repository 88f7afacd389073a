// The stand-in on its own: npm run service -- --port <n> --key <k> [flags]
import { parseArgs, usage } from "./options";
import {
  exitOnUnusableData,
  optionsOrExit,
  serveUntilStopped,
  standInOptions,
  streetMapFromFlag,
  tlsFromFlag,
  whenParentGone,
} from "./serve";
import { createStandIn } from "./server";

async function main(): Promise<void> {
  const o = optionsOrExit(parseArgs(process.argv.slice(2), process.env), usage);
  // An extract takes a while to read: a parent gone meanwhile ends the reading too.
  const stopWatch = whenParentGone(() => process.exit(1));
  const streetMap = await streetMapFromFlag(o.osmFile);
  const tls = await tlsFromFlag(o);
  const standIn = await createStandIn({ ...standInOptions(o, streetMap), tls });
  stopWatch();
  await serveUntilStopped(standIn, o.port);
}

void main().catch(exitOnUnusableData);

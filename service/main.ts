// The stand-in on its own: npm run service -- --port <n> --key <k> [flags]
import { parseArgs, usage } from "./options";
import {
  exitOnUnusableData,
  optionsOrExit,
  serveUntilStopped,
  standInOptions,
  streetMapFromFlag,
} from "./serve";
import { createStandIn } from "./server";

async function main(): Promise<void> {
  const o = optionsOrExit(parseArgs(process.argv.slice(2), process.env), usage);
  const streetMap = await streetMapFromFlag(o.osmFile);
  const standIn = await createStandIn(standInOptions(o, streetMap));
  await serveUntilStopped(standIn, o.port);
}

void main().catch(exitOnUnusableData);

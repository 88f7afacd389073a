// The stand-in on its own: npm run service -- --port <n> --key <k> [flags]
import { parseArgs, usage } from "./options";
import { serveUntilStopped, standInOptions, streetMapFromFlag } from "./serve";
import { createStandIn } from "./server";

async function main(): Promise<void> {
  const parsed = parseArgs(process.argv.slice(2), process.env);
  if (!parsed.ok) {
    console.error(`${parsed.error}\n\n${usage}`);
    process.exit(2);
  }
  const o = parsed.options;
  const streetMap = await streetMapFromFlag(o.osmFile);
  const standIn = await createStandIn(standInOptions(o, streetMap));
  await serveUntilStopped(standIn, o.port);
}

void main();

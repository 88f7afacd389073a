// The stand-in on its own: npm run service -- --port <n> --key <k> [flags]
import { parseArgs, usage } from "./options";
import { serveUntilStopped, streetMapFromFlag } from "./serve";
import { createStandIn } from "./server";

async function main(): Promise<void> {
  const parsed = parseArgs(process.argv.slice(2), process.env);
  if (!parsed.ok) {
    console.error(`${parsed.error}\n\n${usage}`);
    process.exit(2);
  }
  const o = parsed.options;
  const streetMap = await streetMapFromFlag(o.osmFile);
  const standIn = await createStandIn({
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
    streetMap,
  });
  await serveUntilStopped(standIn, o.port);
}

void main();

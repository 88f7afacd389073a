// The stand-in on its own: npm run service -- --port <n> --key <k> [flags]
import { parseArgs, usage } from "./options";
import { createStandIn } from "./server";

async function main(): Promise<void> {
  const parsed = parseArgs(process.argv.slice(2), process.env);
  if (!parsed.ok) {
    console.error(`${parsed.error}\n\n${usage}`);
    process.exit(2);
  }
  const o = parsed.options;
  const standIn = await createStandIn({
    key: o.key,
    dataDir: o.dataDir,
    distDir: o.distDir,
    devControls: o.devControls,
    simulator: o.simulator,
    seed: o.seed,
    riderEveryMs: o.riderEveryMs,
    reviewMs: o.reviewMs,
  });
  let port: number;
  try {
    port = await standIn.listen(o.port);
  } catch (e) {
    await standIn.close();
    console.error(`cannot listen on 127.0.0.1:${o.port}: ${(e as Error).message}`);
    process.exit(1);
  }
  console.log(`listening on http://127.0.0.1:${port}`);
  const stop = () => {
    void standIn.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main();

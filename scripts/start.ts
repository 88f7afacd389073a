// npm start: builds the app with a fresh access key for this run and serves it with the stand-in.
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freshKey, parseArgs, usage } from "../service/options";
import { serveUntilStopped, streetMapFromFlag } from "../service/serve";
import { createStandIn } from "../service/server";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

async function main(): Promise<void> {
  const envPort = process.env.PORT;
  let defaultPort = 8080;
  if (envPort !== undefined && envPort !== "") {
    if (!/^\d+$/.test(envPort) || Number(envPort) > 65535) {
      console.error(`PORT must be a port number, not ${JSON.stringify(envPort)}`);
      process.exit(2);
    }
    defaultPort = Number(envPort);
  }
  // The key is made here for every run; only an explicit --key replaces it.
  const parsed = parseArgs(process.argv.slice(2), {}, { requireKey: false, defaultPort });
  if (!parsed.ok) {
    console.error(`${parsed.error}\n\n${usage.replace("npm run service", "npm start")}`);
    process.exit(2);
  }
  const o = parsed.options;
  const key = o.key !== "" ? o.key : freshKey();

  if (o.port !== 0 && !(await portFree(o.port))) {
    console.error(
      `port ${o.port} on 127.0.0.1 is in use: stop what runs there, or pass --port or PORT`,
    );
    process.exit(1);
  }

  // Read first: a bad extract stops the start before a long build, and its centre goes in it.
  const streetMap = await streetMapFromFlag(o.osmFile);
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_API_KEY: key };
  if (streetMap !== undefined)
    env.VITE_MAP_CENTER = `${streetMap.centre[0].toFixed(6)},${streetMap.centre[1].toFixed(6)}`;

  console.log("building the app …");
  const build = spawnSync("npx", ["vite", "build"], {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
    env,
  });
  if (build.status !== 0) {
    if (build.signal) process.exit(130);
    console.error("the app's build failed (see above); nothing was started");
    process.exit(1);
  }

  const standIn = await createStandIn({
    key,
    dataDir: o.dataDir,
    devControls: o.devControls,
    simulator: o.simulator,
    seed: o.seed,
    riderEveryMs: o.riderEveryMs,
    reviewMs: o.reviewMs,
    distDir: join(root, "dist"),
    streetMap,
  });
  const port = await serveUntilStopped(standIn, o.port);
  console.log(
    `open http://127.0.0.1:${port}/ in a browser (a phone-sized window suits it best)` +
      (o.simulator ? "; simulated riders ask once you go live" : "") +
      ". Ctrl-C stops.",
  );
}

void main();

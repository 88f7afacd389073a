// npm start: builds the app with the data folder's access key and serves it with the stand-in.
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startUsage } from "../service/options";
import {
  exitOnUnusableData,
  optionsOrExit,
  serveUntilStopped,
  standInOptions,
  streetMapFromFlag,
  tlsFromFlag,
  whenParentGone,
} from "../service/serve";
import { createStandIn } from "../service/server";
import { dataFolderKey } from "./accessKey";
import { readStartOptions } from "./startOptions";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

async function main(): Promise<void> {
  const o = optionsOrExit(readStartOptions(process.argv.slice(2), process.env), startUsage);
  const kept = dataFolderKey(o.dataDir, o.key);
  if (!kept.ok) {
    console.error(kept.error);
    process.exit(2);
  }

  if (o.port !== 0 && !(await portFree(o.port))) {
    console.error(
      `port ${o.port} on 127.0.0.1 is in use: stop what runs there, or pass --port or PORT`,
    );
    process.exit(1);
  }

  // Read in this process and built here too, so that stopping it (or its parent going) stops
  // the reading and the build. Read first: a bad extract stops the start before a long build, and
  // its centre goes in it.
  const stopBuild = whenParentGone(() => process.exit(1));
  const tls = await tlsFromFlag(o);
  const streetMap = await streetMapFromFlag(o.osmFile);
  if (streetMap !== undefined)
    process.env.VITE_MAP_CENTER = `${streetMap.centre[0].toFixed(6)},${streetMap.centre[1].toFixed(6)}`;

  console.log(
    kept.made
      ? "building the app with a new access key, kept for this data folder …"
      : "building the app …",
  );
  process.env.VITE_API_KEY = kept.key;
  // A build of this data folder's own: two servers in one clone (other data, other key, other
  // map) never serve each other's files.
  const distDir = join(o.dataDir, "app");
  try {
    const { build } = await import("vite");
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      build: { outDir: distDir, emptyOutDir: true },
    });
  } catch (e) {
    console.error("the app's build failed; nothing was started:\n", e);
    process.exit(1);
  }
  stopBuild();

  const standIn = await createStandIn({
    ...standInOptions(o, streetMap),
    key: kept.key,
    tls,
    // The build just made.
    distDir,
  });
  const port = await serveUntilStopped(standIn, o.port);
  console.log(
    `open ${standIn.scheme}://127.0.0.1:${port}/ in a browser (a phone-sized window suits it best)` +
      (tls ? "; the browser warns of the self-signed certificate once" : "") +
      (o.simulator ? "; simulated riders ask once you go live" : "") +
      ". Ctrl-C stops.",
  );
}

void main().catch(exitOnUnusableData);

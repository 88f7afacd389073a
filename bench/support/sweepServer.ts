// A stand-in on the Monaco extract for the tile sweep bench, its tiles cut by as many worker
// threads as the first argument says (0: on the event loop). Prints its listening line.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadStreetMap } from "../../service/roads/streetMap";
import { whenParentGone } from "../../service/serve";
import { createStandIn } from "../../service/server";

const here = dirname(fileURLToPath(import.meta.url));
const workers = Number(process.argv[2]);
const data = mkdtempSync(join(tmpdir(), "sweep-bench-"));
const standIn = await createStandIn({
  key: process.argv[3],
  dataDir: data,
  devControls: false,
  simulator: false,
  seed: 1,
  distDir: join(data, "no-dist"),
  streetMap: await loadStreetMap(
    join(here, "..", "..", "service", "osm", "fixtures", "monaco.osm.pbf"),
  ),
  tileWorkers: workers,
});
const port = await standIn.listen(0);
console.log(`listening on http://127.0.0.1:${port}`);
const stop = () =>
  void standIn.close().then(() => {
    rmSync(data, { recursive: true, force: true });
    process.exit(0);
  });
process.once("SIGTERM", stop);
whenParentGone(stop);

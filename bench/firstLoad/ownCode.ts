// The first screen's own code: the app's JavaScript and CSS its page names, gzipped, against the
// budget, beside the map-only page's own code; React and MapLibre apart, and what comes later.
import { join } from "node:path";
import { firstScreenBudget, firstScreenCode, kb, total } from "../../scripts/firstScreenCode";
import type { FirstLoadSection } from "./run";

export const ownCode: FirstLoadSection = async (run) => {
  const app = firstScreenCode(run.dist);
  const ref = firstScreenCode(join(run.dist, "map-only"), "/map-only/");
  const own = total(app.own);
  console.log(
    `first screen, app's own JS+CSS (gzip): ${kb(own)}  (target ≤ ${kb(firstScreenBudget)}: ${own <= firstScreenBudget ? "met" : "NOT met"})`,
  );
  console.log(
    `  ${app.own.map((f) => `${f.file.replace(/^assets\//, "")} ${kb(f.gzip)}`).join(", ")}`,
  );
  // The reference's page holds the map's own code (and React, which its view imports).
  console.log(
    `  map-only reference's JS+CSS but MapLibre's (gzip): ${kb(total(ref.own) + total(ref.later) + total(ref.react))}`,
  );
  console.log(`React and React DOM (gzip): ${kb(total(app.react))}`);
  console.log(
    `MapLibre JS+CSS, its worker and its right-to-left plugin, fetched once the first screen has painted (gzip): ${kb(total(app.map))}`,
  );
  console.log(`app's own chunks fetched after the first paint (gzip): ${kb(total(app.later))}`);
  console.log(
    `  ${app.later.map((f) => `${f.file.replace(/^assets\//, "")} ${kb(f.gzip)}`).join(", ")}`,
  );
};

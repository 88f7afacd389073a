import { StreetRouter } from "./service/roads/router";
import { loadStreetMap } from "./service/roads/streetMap";
const map = await loadStreetMap("service/osm/fixtures/monaco.osm.pbf");
const router = new StreetRouter(map.network);
for (const pts of [[[7.488969, 43.769027],[7.4275, 43.7393]],[[7.4275, 43.7393],[7.44, 43.715]]] as [number,number][][]) {
  const r = router.route(pts);
  if (r.ok) console.log(r.distanceM.toFixed(1), r.durationS.toFixed(1), r.weight.toFixed(1), r.waypoints.map(w => [w.name, w.distanceM.toFixed(3), w.location.map(v=>v.toFixed(6))]));
}

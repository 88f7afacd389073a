// The generated plan written as OpenStreetMap ways, so that it goes through the same schema, tiles
// and style as a real extract: streets with their highway class and names, blocks of buildings,
// parks, the coastline of the ocean north of the grid, and the city's name.
import type { Bounds, LonLat, OsmData, OsmNode, OsmWay, Tags } from "../osm/extract";
import { cityCentre, type StreetNetwork, streetNetwork } from "./network";
import { type StreetMap, streetMapOf } from "./streetMap";

/** The plan is no real place's data: the map says so where a real one names its source. */
export const generatedAttribution = "Plan de démonstration";

/** Arabic names of the main streets, as their signs give them. */
const arabicNames: Readonly<Record<string, string>> = {
  "Boulevard d'Anfa": "شارع أنفا",
  "Boulevard Mohammed V": "شارع محمد الخامس",
  "Boulevard des Almohades": "شارع الموحدين",
  "Boulevard Zerktouni": "شارع الزرقطوني",
  "Avenue Hassan II": "شارع الحسن الثاني",
  "Avenue des FAR": "شارع القوات المسلحة الملكية",
  "Boulevard Rachidi": "شارع الرشيدي",
  "Rue d'Alger": "زنقة الجزائر",
  "Boulevard de Paris": "شارع باريس",
  "Avenue Lalla Yacout": "شارع للا ياقوت",
  "Parc de la Ligue Arabe": "حديقة الجامعة العربية",
};

/** The plan's box reaches this far past its outermost streets, metres. */
const marginM = 1000;

export function generatedData(net: StreetNetwork): OsmData {
  const coords: LonLat[] = [...net.nodes];
  const node = (c: LonLat) => {
    coords.push(c);
    return coords.length - 1;
  };
  const named = (name: string): Tags => {
    const ar = arabicNames[name];
    return name === "" ? {} : ar === undefined ? { name } : { name, "name:ar": ar };
  };
  const ways: OsmWay[] = net.streets.map((s, i) => ({
    id: i + 1,
    refs: s.nodes,
    tags: { highway: s.roadClass, ...named(s.name), ...(s.oneway ? { oneway: "yes" } : {}) },
  }));
  const closedWay = (ring: readonly LonLat[], tags: Tags) => {
    const refs = ring.slice(0, -1).map(node);
    ways.push({ id: ways.length + 1, refs: [...refs, refs[0]], tags });
  };
  for (const a of net.areas) {
    if (a.kind === "park") closedWay(a.ring, { leisure: "park", ...named(a.name) });
    else if (a.kind === "block") closedWay(a.ring, { building: "yes" });
    else if (a.kind === "water") {
      // The ring's first side faces the land: walked the other way, the land is on its left.
      ways.push({
        id: ways.length + 1,
        refs: [node(a.ring[1]), node(a.ring[0])],
        tags: { natural: "coastline" },
      });
    }
  }

  const [x0, y0] = net.projection.toXY(net.nodes[0]);
  let [w, s, e, n] = [x0, y0, x0, y0];
  for (const c of net.nodes) {
    const [x, y] = net.projection.toXY(c);
    w = Math.min(w, x);
    e = Math.max(e, x);
    s = Math.min(s, y);
    n = Math.max(n, y);
  }
  const [west, south] = net.projection.toLonLat(w - marginM, s - marginM);
  const [east, north] = net.projection.toLonLat(e + marginM, n + marginM);
  const bounds: Bounds = [west, south, east, north];

  // The city's name a little north-west of the centre, clear of the taxi at the first view.
  const [nameLon, nameLat] = net.projection.toLonLat(-350, 450);
  const places: OsmNode[] = [
    {
      id: 1,
      lon: nameLon,
      lat: nameLat,
      tags: { place: "city", name: "Casablanca", "name:ar": "الدار البيضاء" },
    },
  ];
  return {
    bounds,
    coord: (id) => coords[id],
    nodes: places,
    ways,
    relations: [],
  };
}

let shared: StreetMap | undefined;

/** The generated plan's street map (its features are made at the first tile). */
export function generatedStreetMap(): StreetMap {
  if (shared === undefined) {
    const network = streetNetwork();
    shared = streetMapOf(generatedData(network), {
      attribution: generatedAttribution,
      network,
      centre: cityCentre,
    });
  }
  return shared;
}

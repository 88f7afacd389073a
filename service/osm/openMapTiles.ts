// OpenStreetMap features in the OpenMapTiles schema, the one public vector-tile services serve:
// the layers, classes and fields a positron-like style reads, with the zoom each one starts at.
import { joinChains } from "./chains";
import { insideRing, seaPolygons } from "./coastline";
import { type LonLat, type OsmData, type OsmWay, type Tags, wayCoords } from "./extract";
import { nameFields } from "./names";

/**
 * The layer names are fixed by the schema, and a map style looks them up by these exact strings.
 */
export type LayerName =
  | "water"
  | "waterway"
  | "landcover"
  | "landuse"
  | "park"
  | "boundary"
  | "transportation"
  | "building"
  | "transportation_name"
  | "place";

/**
 * Flags are written as 1 or left out, since the type allows no booleans.
 */
export type Properties = Record<string, string | number>;

/** A line or ring as longitude, latitude, longitude, latitude… (a city has millions of them). */
export type Flat = Float64Array;

/**
 * The nesting follows GeoJSON, with each innermost list of points flattened: a polygon is its
 * outer ring and then its holes.
 */
export type Geometry =
  | { type: "Point"; coordinates: LonLat }
  | { type: "LineString"; coordinates: Flat }
  | { type: "Polygon"; coordinates: Flat[] }
  | { type: "MultiPolygon"; coordinates: Flat[][] };

export interface MapFeature {
  readonly layer: LayerName;
  /** The first zoom whose tiles hold it. */
  readonly minzoom: number;
  /**
   * An area drawn in several layers has the same geometry object in each of them, so changing it
   * for one changes it for all.
   */
  readonly geometry: Geometry;
  /**
   * One object may serve thousands of features, so treat it as frozen.
   */
  readonly properties: Properties;
}

// --- transportation -------------------------------------------------------------------------

/** A table's own entry: tag values such as "constructor" or "toString" are not entries. */
function own<T>(table: Readonly<Record<string, T>>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

const highwayClass: Record<string, string> = {
  motorway: "motorway",
  motorway_link: "motorway",
  trunk: "trunk",
  trunk_link: "trunk",
  primary: "primary",
  primary_link: "primary",
  secondary: "secondary",
  secondary_link: "secondary",
  tertiary: "tertiary",
  tertiary_link: "tertiary",
  unclassified: "minor",
  residential: "minor",
  living_street: "minor",
  road: "minor",
  pedestrian: "path",
  path: "path",
  footway: "path",
  cycleway: "path",
  steps: "path",
  bridleway: "path",
  corridor: "path",
  service: "service",
  track: "track",
  raceway: "raceway",
  busway: "busway",
  bus_guideway: "bus_guideway",
};

/**
 * Every class named here and in the highway table needs an entry in classMinzoom; one without it
 * would start at zoom 13.
 */
const railwayClass: Record<string, string> = {
  rail: "rail",
  narrow_gauge: "rail",
  preserved: "rail",
  funicular: "rail",
  subway: "transit",
  light_rail: "transit",
  monorail: "transit",
  tram: "transit",
};

/** Which zoom a class first shows at: the main roads on the city's overview, paths close up. */
const classMinzoom: Record<string, number> = {
  motorway: 10,
  trunk: 10,
  primary: 10,
  secondary: 10,
  rail: 10,
  tertiary: 11,
  minor: 12,
  raceway: 12,
  busway: 12,
  bus_guideway: 12,
  transit: 12,
  service: 13,
  track: 13,
  path: 14,
};

/**
 * Values of the service tag that are passed on; any other value is dropped and the road keeps just
 * its class.
 */
const serviceValues = new Set([
  "spur",
  "yard",
  "siding",
  "crossover",
  "driveway",
  "alley",
  "parking_aisle",
]);

const yes = (v: string | undefined) => v === "yes" || v === "true" || v === "1";

/** The one-way direction as OpenMapTiles writes it: 1 along the way, -1 against, 0 both. */
export function onewayOf(tags: Tags): 1 | -1 | 0 {
  // An explicit tag is read first, so a roundabout with oneway=no is two-way. A value not listed
  // here falls through to what the junction or the motorway implies.
  const o = tags.oneway;
  if (o === "-1" || o === "reverse") return -1;
  if (yes(o)) return 1;
  if (o === "no" || o === "false" || o === "0") return 0;
  const j = tags.junction;
  if (j === "roundabout" || j === "circular") return 1;
  if (tags.highway === "motorway") return 1;
  return 0;
}

function transportationOf(tags: Tags): { cls: string; subclass?: string } | undefined {
  const h = tags.highway;
  if (h !== undefined) {
    if (h === "construction") {
      const c = own(highwayClass, tags.construction) ?? "minor";
      return { cls: `${c}_construction` };
    }
    const cls = own(highwayClass, h);
    if (cls === undefined) return undefined;
    return cls === "path" ? { cls, subclass: h } : { cls };
  }
  const r = tags.railway;
  const rail = own(railwayClass, r);
  if (r !== undefined && rail !== undefined) return { cls: rail, subclass: r };
  return undefined;
}

function brunnelOf(tags: Tags): string | undefined {
  // Any value but "no" counts, so bridge=viaduct is a bridge. A bridge wins over a tunnel when
  // both are tagged, while a ford needs a plain yes.
  if (tags.bridge !== undefined && tags.bridge !== "no") return "bridge";
  if (tags.tunnel !== undefined && tags.tunnel !== "no") return "tunnel";
  if (yes(tags.ford)) return "ford";
  return undefined;
}

function transportationProps(tags: Tags, cls: string, subclass: string | undefined): Properties {
  const p: Properties = { class: cls };
  if (subclass !== undefined) p.subclass = subclass;
  const oneway = onewayOf(tags);
  if (oneway !== 0) p.oneway = oneway;
  const brunnel = brunnelOf(tags);
  if (brunnel !== undefined) p.brunnel = brunnel;
  if (tags.highway?.endsWith("_link") || tags.highway === "steps") p.ramp = 1;
  if (tags.service !== undefined && serviceValues.has(tags.service)) p.service = tags.service;
  if (tags.access === "no" || tags.access === "private") p.access = "no";
  // A missing or unreadable tag becomes NaN and fails the integer test. Layer 0 is the ground and
  // is left out, as no value means the same.
  const layer = Number(tags.layer);
  if (Number.isInteger(layer) && layer !== 0) p.layer = layer;
  return p;
}

// --- areas ----------------------------------------------------------------------------------

const landcoverClass: Record<string, string> = {
  farmland: "farmland",
  farm: "farmland",
  orchard: "farmland",
  vineyard: "farmland",
  plant_nursery: "farmland",
  glacier: "ice",
  ice_shelf: "ice",
  wood: "wood",
  forest: "wood",
  bare_rock: "rock",
  scree: "rock",
  fell: "grass",
  flowerbed: "grass",
  grassland: "grass",
  heath: "grass",
  scrub: "grass",
  shrubbery: "grass",
  tundra: "grass",
  grass: "grass",
  meadow: "grass",
  allotments: "grass",
  park: "grass",
  village_green: "grass",
  recreation_ground: "grass",
  garden: "grass",
  golf_course: "grass",
  wetland: "wetland",
  bog: "wetland",
  swamp: "wetland",
  wet_meadow: "wetland",
  marsh: "wetland",
  reedbed: "wetland",
  saltern: "wetland",
  tidalflat: "wetland",
  saltmarsh: "wetland",
  mangrove: "wetland",
  beach: "sand",
  sand: "sand",
  dune: "sand",
};

/**
 * The keys are tried in this order and the first listed value wins: natural=wetland with
 * wetland=marsh gives the subclass wetland, not marsh. Each value here must also have a class in
 * landcoverClass.
 */
const landcoverKeys: Record<string, readonly string[]> = {
  landuse: [
    "allotments",
    "farm",
    "farmland",
    "orchard",
    "flowerbed",
    "plant_nursery",
    "vineyard",
    "grass",
    "grassland",
    "meadow",
    "forest",
    "village_green",
    "recreation_ground",
  ],
  natural: [
    "wood",
    "wetland",
    "fell",
    "grassland",
    "heath",
    "scrub",
    "shrubbery",
    "tundra",
    "glacier",
    "bare_rock",
    "scree",
    "beach",
    "sand",
    "dune",
  ],
  leisure: ["park", "garden", "golf_course"],
  wetland: [
    "bog",
    "swamp",
    "wet_meadow",
    "marsh",
    "reedbed",
    "saltern",
    "tidalflat",
    "saltmarsh",
    "mangrove",
  ],
};

/**
 * Here the value itself is the class, so no second table is needed. The order of keys decides
 * again: landuse=residential hides amenity=school on the same area.
 */
const landuseKeys: Record<string, readonly string[]> = {
  landuse: [
    "railway",
    "cemetery",
    "military",
    "residential",
    "commercial",
    "industrial",
    "garages",
    "retail",
    "quarry",
  ],
  amenity: [
    "bus_station",
    "school",
    "university",
    "kindergarten",
    "college",
    "library",
    "hospital",
    "parking",
  ],
  leisure: ["stadium", "pitch", "playground", "track"],
  tourism: ["theme_park", "zoo"],
  place: ["suburb", "quarter", "neighbourhood"],
  waterway: ["dam"],
};

/** The wide areas a city's overview shows; the others (pitches, car parks…) from closer up. */
const wideLanduse = new Set([
  "residential",
  "commercial",
  "industrial",
  "retail",
  "railway",
  "cemetery",
  "military",
]);

/**
 * The first value of the tags that the table lists, going through its keys in the order they are
 * written.
 */
function valueIn(tags: Tags, table: Record<string, readonly string[]>): string | undefined {
  for (const [key, values] of Object.entries(table)) {
    const v = tags[key];
    if (v !== undefined && values.includes(v)) return v;
  }
  return undefined;
}

/**
 * The water class, or undefined for an area that is not water. Pools and docks come first because
 * they count as water without any of the tags tested below.
 */
function waterClass(tags: Tags): string | undefined {
  if (tags.leisure === "swimming_pool") return "swimming_pool";
  if (tags.waterway === "dock") return "dock";
  const isWater =
    tags.natural === "water" ||
    tags.waterway === "riverbank" ||
    tags.landuse === "reservoir" ||
    tags.landuse === "basin";
  if (!isWater) return undefined;
  const w = tags.water;
  if (w === "river" || w === "stream" || w === "canal" || w === "ditch" || w === "drain")
    return "river";
  if (w === "pond" || w === "basin" || w === "wastewater" || w === "salt_pond") return "pond";
  if (w === "sea" || w === "ocean") return "ocean";
  // Water whose kind is missing or not listed above is a lake, so a bare natural=water still gets
  // a class.
  return "lake";
}

function parkClass(tags: Tags): string | undefined {
  if (tags.boundary === "national_park") return "national_park";
  if (tags.leisure === "nature_reserve") return "nature_reserve";
  if (tags.boundary === "protected_area") {
    // The text becomes an identifier: "Nature Reserve" turns into nature_reserve.
    const v = tags.protected_area ?? tags.protection_title;
    return v ? v.toLowerCase().replace(/\s+/g, "_") : "protected_area";
  }
  return undefined;
}

/**
 * Heights in whole metres. A measured height wins over a count of levels at 3.66 m each, and with
 * neither the building is 5 m tall: three levels give 10.98, so 11.
 */
function renderHeight(tags: Tags): { render_height: number; render_min_height: number } {
  const metres = (v: string | undefined) => {
    // parseFloat stops at the first character that is not part of a number, so "12 m" reads as 12.
    // Negative and unreadable values count as missing, and the fallbacks take over.
    const n = Number.parseFloat(v ?? "");
    return Number.isFinite(n) && n >= 0 ? n : undefined;
  };
  const levels = metres(tags["building:levels"]);
  const minLevel = metres(tags["building:min_level"]);
  const height = metres(tags.height) ?? (levels !== undefined ? levels * 3.66 : 5);
  const min = metres(tags.min_height) ?? (minLevel !== undefined ? minLevel * 3.66 : 0);
  return { render_height: Math.round(height), render_min_height: Math.round(min) };
}

/** The layers one area is drawn in (a school's building is also its grounds). */
export function areaLayers(
  tags: Tags,
): { layer: LayerName; minzoom: number; properties: Properties }[] {
  const out: { layer: LayerName; minzoom: number; properties: Properties }[] = [];
  if (tags.building !== undefined && tags.building !== "no")
    out.push({ layer: "building", minzoom: 13, properties: renderHeight(tags) });
  const water = waterClass(tags);
  if (water !== undefined) {
    const p: Properties = { class: water };
    if (yes(tags.intermittent)) p.intermittent = 1;
    const brunnel = brunnelOf(tags);
    if (brunnel === "bridge" || brunnel === "tunnel") p.brunnel = brunnel;
    out.push({ layer: "water", minzoom: water === "swimming_pool" ? 14 : 10, properties: p });
  }
  const cover = valueIn(tags, landcoverKeys);
  if (cover !== undefined)
    out.push({
      layer: "landcover",
      minzoom: own(landcoverClass, cover) === "wood" ? 10 : 12,
      properties: { class: own(landcoverClass, cover) ?? cover, subclass: cover },
    });
  const use = valueIn(tags, landuseKeys);
  if (use !== undefined)
    out.push({
      layer: "landuse",
      minzoom: wideLanduse.has(use) ? 10 : 13,
      properties: { class: use },
    });
  const park = parkClass(tags);
  if (park !== undefined) out.push({ layer: "park", minzoom: 10, properties: { class: park } });
  return out;
}

// --- places ---------------------------------------------------------------------------------

const placeMinzoom: Record<string, number> = {
  city: 10,
  town: 10,
  village: 11,
  suburb: 12,
  hamlet: 13,
  quarter: 13,
  neighbourhood: 14,
  isolated_dwelling: 14,
  island: 12,
};
/**
 * A lower rank is a more important place; kinds without an entry get 12 when the label is made.
 */
const placeRank: Record<string, number> = { city: 1, town: 4, village: 8, suburb: 10, island: 10 };

// --- building the features ------------------------------------------------------------------

export function flat(coords: readonly LonLat[]): Flat {
  // Two slots a point: (7.42, 43.73) and (7.41, 43.72) fill four numbers, longitude before
  // latitude.
  const out = new Float64Array(coords.length * 2);
  coords.forEach((c, i) => {
    out[2 * i] = c[0];
    out[2 * i + 1] = c[1];
  });
  return out;
}

function unflat(f: Flat): number[][] {
  const out: number[][] = [];
  for (let i = 0; i + 1 < f.length; i += 2) out.push([f[i], f[i + 1]]);
  return out;
}

/** The geometry as GeoJSON, for the tile cutter and for tests. */
export function toGeoJson(g: Geometry): GeoJSON.Geometry {
  switch (g.type) {
    case "Point":
      return { type: "Point", coordinates: [g.coordinates[0], g.coordinates[1]] };
    case "LineString":
      return { type: "LineString", coordinates: unflat(g.coordinates) };
    case "Polygon":
      return { type: "Polygon", coordinates: g.coordinates.map(unflat) };
    case "MultiPolygon":
      return { type: "MultiPolygon", coordinates: g.coordinates.map((p) => p.map(unflat)) };
  }
}

function line(coords: readonly LonLat[]): Geometry {
  return { type: "LineString", coordinates: flat(coords) };
}

/** Area rings from ways, each ring closed; rings that do not close are left out. */
function rings(data: OsmData, ways: readonly OsmWay[]): LonLat[][] {
  // Ways are joined by node id, in either direction, and a chain is closed when it ends on the id
  // it began with. Four ids are the least, three corners and the first again. The length is tested
  // once more after the lookup, as nodes the data lacks are skipped.
  return joinChains(
    ways.map((w) => w.refs),
    false,
  )
    .filter((c) => c.length >= 4 && c[0] === c[c.length - 1])
    .map((c) => wayCoords(data, c))
    .filter((r) => r.length >= 4);
}

/** Outer rings with the inner rings that lie in them, as polygons. */
function polygons(outers: LonLat[][], inners: LonLat[][]): Flat[][] {
  // An inner ring is placed by its first point alone. One that lies in no outer ring is dropped,
  // and the order of outer ring then holes is what GeoJSON expects.
  return outers.map((outer) => [
    flat(outer),
    ...inners.filter((inner) => insideRing(inner[0], outer)).map(flat),
  ]);
}

/**
 * Tags that let a closed way be filled. A closed street without any of them, such as a roundabout,
 * stays a line.
 */
const areaKeys = [
  "building",
  "landuse",
  "natural",
  "leisure",
  "amenity",
  "water",
  "waterway",
  "tourism",
  "place",
  "boundary",
  "wetland",
];

/**
 * Tells whether a way is a filled area: closed by node id, not marked area=no, and carrying one of
 * the keys above. Whether a layer wants it is decided later by areaLayers.
 */
function isArea(way: OsmWay): boolean {
  const r = way.refs;
  if (r.length < 4 || r[0] !== r[r.length - 1]) return false;
  if (way.tags.area === "no") return false;
  return areaKeys.some((k) => way.tags[k] !== undefined);
}

/** Every feature of the data in the schema's layers. */
export function mapFeatures(data: OsmData): MapFeature[] {
  const out: MapFeature[] = [];
  // Thousands of buildings share a handful of property sets: one object for each.
  const shared = new Map<string, Properties>();
  const add = (f: MapFeature) => {
    const key = JSON.stringify(f.properties);
    let properties = shared.get(key);
    if (properties === undefined) {
      properties = f.properties;
      shared.set(key, properties);
    }
    out.push({ ...f, properties });
  };
  const waysById = new Map<number, OsmWay>();
  for (const w of data.ways) waysById.set(w.id, w);

  // Streets, railways and their names.
  const named = new Map<string, { tags: Tags; refs: number[][] }>();
  for (const w of data.ways) {
    const t = transportationOf(w.tags);
    if (t === undefined || w.tags.area === "yes") continue;
    const coords = wayCoords(data, w.refs);
    if (coords.length < 2) continue;
    const minzoom = own(classMinzoom, t.cls.replace(/_construction$/, "")) ?? 13;
    add({
      layer: "transportation",
      minzoom,
      geometry: line(coords),
      properties: transportationProps(w.tags, t.cls, t.subclass),
    });
    if (w.tags.name !== undefined && w.tags.highway !== undefined) {
      // One label line per street: the ways of one name and class are joined where they meet.
      const brunnel = brunnelOf(w.tags) ?? "";
      const key = `${w.tags.name}\u0000${t.cls}\u0000${t.subclass ?? ""}\u0000${brunnel}`;
      let group = named.get(key);
      if (group === undefined) {
        group = { tags: w.tags, refs: [] };
        named.set(key, group);
      }
      group.refs.push([...w.refs]);
    }
  }
  for (const { tags, refs } of named.values()) {
    const t = transportationOf(tags)!;
    const base = t.cls.replace(/_construction$/, "");
    const properties: Properties = { class: t.cls, ...nameFields(tags) };
    if (t.subclass !== undefined) properties.subclass = t.subclass;
    const brunnel = brunnelOf(tags);
    if (brunnel !== undefined) properties.brunnel = brunnel;
    if (tags.ref !== undefined) {
      properties.ref = tags.ref;
      properties.ref_length = tags.ref.length;
    }
    for (const chain of joinChains(refs, false)) {
      const coords = wayCoords(data, chain);
      if (coords.length < 2) continue;
      add({
        layer: "transportation_name",
        minzoom: Math.max(own(classMinzoom, base) ?? 13, base === "minor" ? 13 : 12),
        geometry: line(coords),
        properties,
      });
    }
  }

  // Rivers and streams as lines.
  for (const w of data.ways) {
    const v = w.tags.waterway;
    if (v !== "river" && v !== "stream" && v !== "canal" && v !== "drain" && v !== "ditch")
      continue;
    const coords = wayCoords(data, w.refs);
    if (coords.length < 2) continue;
    const properties: Properties = { class: v, ...nameFields(w.tags) };
    const brunnel = brunnelOf(w.tags);
    if (brunnel !== undefined) properties.brunnel = brunnel;
    add({
      layer: "waterway",
      minzoom: v === "river" ? 10 : 13,
      geometry: line(coords),
      properties,
    });
  }

  // Areas drawn as one closed way.
  for (const w of data.ways) {
    if (!isArea(w)) continue;
    const layers = areaLayers(w.tags);
    if (layers.length === 0) continue;
    const ring = wayCoords(data, w.refs);
    if (ring.length < 4) continue;
    const geometry: Geometry = { type: "Polygon", coordinates: [flat(ring)] };
    for (const l of layers) add({ ...l, geometry });
  }

  // Areas made of several ways, and the borders.
  const borderLevel = new Map<number, { level: number; maritime: boolean }>();
  for (const r of data.relations) {
    if (r.tags.type === "multipolygon") {
      const layers = areaLayers(r.tags);
      if (layers.length === 0) continue;
      const members = (role: (x: string) => boolean) =>
        r.members
          .filter((m) => m.type === "way" && role(m.role))
          .map((m) => waysById.get(m.ref))
          .filter((w): w is OsmWay => w !== undefined);
      const outers = rings(
        data,
        members((x) => x === "outer" || x === ""),
      );
      if (outers.length === 0) continue;
      const inners = rings(
        data,
        members((x) => x === "inner"),
      );
      const polys = polygons(outers, inners);
      const geometry: Geometry =
        polys.length === 1
          ? { type: "Polygon", coordinates: polys[0] }
          : { type: "MultiPolygon", coordinates: polys };
      for (const l of layers) add({ ...l, geometry });
    } else if (r.tags.type === "boundary" && r.tags.boundary === "administrative") {
      const level = Number(r.tags.admin_level);
      if (!Number.isInteger(level) || level < 2 || level > 10) continue;
      const maritime = r.tags.maritime === "yes";
      for (const m of r.members) {
        if (m.type !== "way") continue;
        const had = borderLevel.get(m.ref);
        if (had === undefined || level < had.level)
          borderLevel.set(m.ref, { level, maritime: maritime || (had?.maritime ?? false) });
      }
    }
  }
  for (const w of data.ways)
    if (w.tags.boundary === "administrative") {
      const level = Number(w.tags.admin_level);
      const had = borderLevel.get(w.id);
      if (
        Number.isInteger(level) &&
        level >= 2 &&
        level <= 10 &&
        (had === undefined || level < had.level)
      )
        borderLevel.set(w.id, { level, maritime: had?.maritime ?? false });
    }
  for (const [id, { level, maritime }] of borderLevel) {
    const w = waysById.get(id);
    if (w === undefined) continue;
    const coords = wayCoords(data, w.refs);
    if (coords.length < 2) continue;
    const sea =
      maritime ||
      w.tags.maritime === "yes" ||
      w.tags.natural === "coastline" ||
      w.tags.boundary === "maritime";
    add({
      layer: "boundary",
      minzoom: level <= 4 ? 10 : level <= 6 ? 11 : 12,
      geometry: line(coords),
      properties: { admin_level: level, maritime: sea ? 1 : 0, disputed: 0 },
    });
  }

  // The sea, inside the data's box.
  if (data.bounds !== undefined) {
    const coast = joinChains(
      data.ways.filter((w) => w.tags.natural === "coastline").map((w) => w.refs),
      true,
    ).map((c) => wayCoords(data, c));
    for (const poly of seaPolygons(coast, data.bounds))
      add({
        layer: "water",
        minzoom: 10,
        geometry: { type: "Polygon", coordinates: poly.map(flat) },
        properties: { class: "ocean" },
      });
  }

  // Place labels.
  for (const n of data.nodes) {
    const cls = n.tags.place;
    const placeZoom = own(placeMinzoom, cls);
    if (cls === undefined || placeZoom === undefined) continue;
    const names = nameFields(n.tags);
    if (names.name === undefined) continue;
    const properties: Properties = { class: cls, rank: own(placeRank, cls) ?? 12, ...names };
    const capital = n.tags.capital === "yes" ? 2 : Number(n.tags.capital);
    if (Number.isInteger(capital) && capital >= 2 && capital <= 6) properties.capital = capital;
    add({
      layer: "place",
      minzoom: placeZoom,
      geometry: { type: "Point", coordinates: [n.lon, n.lat] },
      properties,
    });
  }
  return out;
}

// The layers of the OpenMapTiles schema (3.16) and the fields each defines, as its layer files
// list them, for tests that hold the tiles and the style to it. `name:*` stands for the language
// fields: `name:xx`, `name:latin`, `name:nonlatin`, `name_int`.
const names = ["name", "name_en", "name_de", "name:*"];

export const schemaLayers: Readonly<Record<string, readonly string[]>> = {
  water: ["id", "class", "intermittent", "brunnel"],
  waterway: [...names, "class", "brunnel", "intermittent"],
  landcover: ["class", "subclass"],
  landuse: ["class", "subclass", "access"],
  mountain_peak: [...names, "class", "ele", "ele_ft", "customary_ft", "rank"],
  park: [...names, "class", "rank"],
  boundary: [
    "class",
    "name",
    "admin_level",
    "adm0_l",
    "adm0_r",
    "disputed",
    "disputed_name",
    "claimed_by",
    "maritime",
  ],
  aeroway: ["ref", "class"],
  transportation: [
    "class",
    "subclass",
    "network",
    "brunnel",
    "oneway",
    "ramp",
    "service",
    "access",
    "toll",
    "expressway",
    "layer",
    "level",
    "indoor",
    "bicycle",
    "foot",
    "horse",
    "mtb_scale",
    "official",
    "surface",
  ],
  building: ["render_height", "render_min_height", "colour", "hide_3d"],
  water_name: [...names, "class", "intermittent"],
  transportation_name: [
    ...names,
    "ref",
    "ref_length",
    "network",
    "class",
    "subclass",
    "brunnel",
    "level",
    "layer",
    "indoor",
  ],
  place: [...names, "capital", "class", "iso_a2", "rank"],
  housenumber: ["housenumber"],
  poi: [...names, "class", "subclass", "rank", "agg_stop", "level", "layer", "indoor"],
  aerodrome_label: [...names, "class", "iata", "icao", "ele", "ele_ft"],
};

/** Whether a field is one the layer defines. */
export function inSchema(layer: string, field: string): boolean {
  const fields = schemaLayers[layer];
  if (fields === undefined) return false;
  if (fields.includes(field)) return true;
  return fields.includes("name:*") && (/^name:/.test(field) || field === "name_int");
}

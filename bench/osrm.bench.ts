// The stand-in's router against a real OSRM (car profile) on the Monaco extract: seeded random
// trips whose ends lie within 150 m of a street, and every turn restriction of the extract driven
// into. Prints how often both route (or both refuse), the length and time ratios (stand-in over
// OSRM) and the snap distances. Needs OSRM_URL (a running osrm-routed on this extract) or
// OSRM_BIN (an osrm-routed built from source; the extract is prepared with the car profile next
// to it, OSRM_PROFILE to name another); skips otherwise.
import { spawn, spawnSync } from "node:child_process";
import { copyFileSync, createReadStream, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { OSMTransform } from "osm-pbf-parser-node";
import type { Coord } from "../service/roads/geo";
import { StreetRouter } from "../service/roads/router";
import { loadStreetMap } from "../service/roads/streetMap";
import { SeededRandom } from "../service/store/random";

const here = dirname(fileURLToPath(import.meta.url));
const extract = join(here, "..", "service", "osm", "fixtures", "monaco.osm.pbf");
const trips = Number(process.env.OSRM_TRIPS ?? 400);
const nearM = 150;

/**
 * Distances are in metres, durations in seconds, and `snaps` holds one distance per waypoint in
 * the order asked. When `ok` is false the numbers are zeros, not measurements, so callers test
 * `ok` before they compute a ratio.
 */
interface OsrmAnswer {
  ok: boolean;
  distance: number;
  duration: number;
  snaps: number[];
}

/**
 * Coordinates go out as longitude then latitude, six decimals each, joined by a semicolon. A
 * refusal is read from the body's `code`, not from the HTTP status; a failed connection or a body
 * that is not JSON rejects instead, which ends the run rather than counting as "no route".
 */
async function osrmRoute(base: string, a: Coord, b: Coord): Promise<OsrmAnswer> {
  const key = [a, b].map((c) => `${c[0].toFixed(6)},${c[1].toFixed(6)}`).join(";");
  const res = await fetch(`${base}/route/v1/driving/${key}?overview=false`);
  const body = (await res.json()) as {
    code: string;
    routes?: { distance: number; duration: number }[];
    waypoints?: { distance: number }[];
  };
  if (body.code !== "Ok" || body.routes === undefined)
    return { ok: false, distance: 0, duration: 0, snaps: [] };
  return {
    ok: true,
    distance: body.routes[0].distance,
    duration: body.routes[0].duration,
    snaps: (body.waypoints ?? []).map((w) => w.distance),
  };
}

/** A running OSRM: the one given, or one started on the extract with the binary given. */
async function startOsrm(): Promise<{ base: string; stop: () => void } | undefined> {
  // A running server wins over a binary when both are set. Trailing slashes are cut because the
  // route path brings its own, and `stop` does nothing because this process did not start that
  // server.
  const url = process.env.OSRM_URL;
  if (url) return { base: url.replace(/\/+$/, ""), stop: () => {} };
  const bin = process.env.OSRM_BIN;
  if (!bin) return undefined;
  const binDir = dirname(resolve(bin));
  const tool = (name: string) => join(binDir, name);
  for (const path of [bin, ...["osrm-extract", "osrm-partition", "osrm-customize"].map(tool)])
    if (!existsSync(path))
      throw new Error(`no ${path}: OSRM_BIN names osrm-routed, its tools beside it`);
  const profile = process.env.OSRM_PROFILE ?? join(binDir, "..", "profiles", "car.lua");
  if (!existsSync(profile)) throw new Error(`no car profile at ${profile}: set OSRM_PROFILE`);
  // The OSRM tools write their results beside their input, so the extract is copied to a temporary
  // folder and the fixtures folder stays as it was.
  const dir = mkdtempSync(join(tmpdir(), "osrm-bench-"));
  const pbf = join(dir, "monaco.osm.pbf");
  copyFileSync(extract, pbf);
  const osrm = join(dir, "monaco.osrm");
  try {
    // The order matters: partition and customize work on the files that extract writes, and the
    // `mld` algorithm that osrm-routed is started with needs the results of both.
    for (const [name, args] of [
      ["osrm-extract", ["-p", profile, pbf]],
      ["osrm-partition", [osrm]],
      ["osrm-customize", [osrm]],
    ] as const) {
      const r = spawnSync(tool(name), [...args], { encoding: "utf8" });
      // `status` is null when the tool could not be started at all, which this test catches too;
      // the message then comes from `r.error`, otherwise from whatever the tool printed.
      if (r.status !== 0)
        throw new Error(`${name} failed: ${r.error?.message ?? (r.stderr || r.stdout)}`);
    }
    // osrm-routed says when it is ready: the bench waits for that line.
    const port = 20000 + Math.floor(Math.random() * 20000);
    const routed = spawn(
      bin,
      ["--algorithm", "mld", "--ip", "127.0.0.1", "--port", String(port), osrm],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    // The promise settles once, on the first of the ready line, a failed start or an early exit.
    // When `stop` kills the server later, the exit handler's `fail` no longer has any effect.
    await new Promise<void>((ok, fail) => {
      let out = "";
      routed.stdout?.on("data", (d: Buffer) => {
        // Output is gathered before it is tested because the ready line may arrive split over two
        // chunks.
        out += d.toString();
        if (/running and waiting for requests/.test(out)) ok();
      });
      routed.stderr?.on("data", (d: Buffer) => {
        out += d.toString();
      });
      routed.on("error", fail);
      routed.on("exit", (code) => fail(new Error(`osrm-routed stopped (${code}): ${out}`)));
    });
    return {
      base: `http://127.0.0.1:${port}`,
      stop: () => {
        routed.kill();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    // The caller gets no `stop` when starting fails, so the temporary folder has to be removed
    // here.
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** The via-node turn restrictions of an extract, with the ways and nodes they name. */
async function restrictionsOf(file: string) {
  const restrictions: {
    kind: "no" | "only";
    value: string;
    from: number;
    via: number;
    to: number;
  }[] = [];
  // Nodes and ways are kept for the whole file, since restrictions are matched to them only after
  // the stream has ended.
  const wayRefs = new Map<number, number[]>();
  const coords = new Map<number, Coord>();
  const parser = new OSMTransform({ withTags: { node: [], way: ["highway"], relation: true } });
  createReadStream(file).pipe(parser);
  for await (const batch of parser as AsyncIterable<Record<string, unknown>[]>)
    for (const item of batch as {
      type?: string;
      id: number;
      lon: number;
      lat: number;
      refs: number[];
      tags?: Record<string, string>;
      members: { type: string; ref: number; role: string }[];
    }[]) {
      if (item.type === "node") coords.set(item.id, [item.lon, item.lat]);
      else if (item.type === "way" && item.tags?.highway !== undefined)
        wayRefs.set(item.id, item.refs);
      else if (item.type === "relation" && item.tags?.type === "restriction") {
        const value = item.tags.restriction ?? "";
        // "no_left_turn" gives "no" and "only_straight_on" gives "only"; any other value, or none,
        // leaves `kind` undefined and the relation is dropped below.
        const kind = value.startsWith("no_")
          ? "no"
          : value.startsWith("only_")
            ? "only"
            : undefined;
        const role = (r: string) => item.members.filter((m) => m.role === r);
        const [from, via, to] = [role("from"), role("via"), role("to")];
        // Only relations with exactly one from, one to and a single via node pass, so one that
        // runs over a via way, or names several from ways, is left out.
        if (
          kind &&
          from.length === 1 &&
          to.length === 1 &&
          via.length === 1 &&
          via[0].type === "node"
        )
          restrictions.push({ kind, value, from: from[0].ref, via: via[0].ref, to: to[0].ref });
      }
    }
  return { restrictions, wayRefs, coords };
}

/**
 * Picks an actual value, without interpolating: for 400 values, q = 0.9 takes index 360, and for
 * an even count q = 0.5 takes the upper of the two middle ones. The cap keeps q = 1 inside the
 * array, and an empty list gives NaN, which is printed as such.
 */
function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

const osrm = await startOsrm().catch((e: Error) => {
  console.log(`osrm: cannot start OSRM: ${e.message}`);
  process.exit(1);
});
if (osrm === undefined) {
  console.log(
    "osrm: skipped — set OSRM_URL (a running osrm-routed on the Monaco extract) or OSRM_BIN (an osrm-routed built from source, its tools and profiles/ beside it)",
  );
  process.exit(0);
}
try {
  const map = await loadStreetMap(extract);
  const net = map.network;
  const router = new StreetRouter(net);
  const [w, s, e, n] = map.bounds;
  // The fixed seed makes the trips repeat from run to run. Rejected points use up numbers as well,
  // so a change in how the router snaps can shift every later trip.
  const seeded = new SeededRandom(30);
  const random = () => seeded.next();
  // Draws points evenly over the map's bounding box and throws away those with no street within
  // `nearM`, such as points far out at sea. The loop ends only on a hit.
  const nearStreet = (): Coord => {
    for (;;) {
      const c: Coord = [w + random() * (e - w), s + random() * (n - s)];
      const snap = router.snap(c);
      if (snap !== undefined && snap.distanceM <= nearM) return c;
    }
  };

  let both = 0;
  let neither = 0;
  let onlyOsrm = 0;
  let onlyStandIn = 0;
  const lengthRatios: number[] = [];
  const timeRatios: number[] = [];
  const snapDiffs: number[] = [];
  for (let i = 0; i < trips; i++) {
    const a = nearStreet();
    const b = nearStreet();
    const [theirs, ours] = [await osrmRoute(osrm.base, a, b), router.route([a, b])];
    if (theirs.ok && ours.ok) {
      both++;
      // Two ends that snap to the same spot can give a length or time of zero, which cannot be
      // divided by. Such a trip still counts in `both`, so the ratio lists may be shorter than
      // that count.
      if (theirs.distance > 0) lengthRatios.push(ours.distanceM / theirs.distance);
      if (theirs.duration > 0) timeRatios.push(ours.durationS / theirs.duration);
      ours.waypoints.forEach((wp, k) => {
        snapDiffs.push(Math.abs(wp.distanceM - (theirs.snaps[k] ?? 0)));
      });
    } else if (!theirs.ok && !ours.ok) neither++;
    else if (theirs.ok) onlyOsrm++;
    else onlyStandIn++;
  }
  // Shares are of all trips, not of those with a ratio: with 400 trips, 10 ratios off by more than
  // 10 % print as 2.5 %.
  const pct = (k: number) => `${((100 * k) / trips).toFixed(1)} %`;
  const off = (r: number[], by: number) => r.filter((x) => Math.abs(x - 1) > by).length;
  console.log(`osrm at ${osrm.base}; ${trips} seeded trips, ends within ${nearM} m of a street`);
  console.log(
    `agreement ${pct(both + neither)} (both route ${both}, both no route ${neither}; only OSRM ${onlyOsrm}, only stand-in ${onlyStandIn})`,
  );
  const fmt = (r: number[]) =>
    `median ${quantile(r, 0.5).toFixed(3)}, p10 ${quantile(r, 0.1).toFixed(3)}, p90 ${quantile(r, 0.9).toFixed(3)}`;
  console.log(
    `length ratio (stand-in / OSRM): ${fmt(lengthRatios)}; off by more than 10 %: ${pct(off(lengthRatios, 0.1))}`,
  );
  console.log(
    `time ratio (stand-in / OSRM): ${fmt(timeRatios)}; off by more than 10 %: ${pct(off(timeRatios, 0.1))}`,
  );
  console.log(
    `waypoint snap distance, |stand-in − OSRM|: median ${quantile(snapDiffs, 0.5).toFixed(2)} m, p90 ${quantile(snapDiffs, 0.9).toFixed(2)} m`,
  );

  // Each restriction driven into: from its from way, to its to way (a `no`) or to another way
  // out of its via node (an `only`). Read from the file itself, whatever the stand-in keeps.
  const cases: string[] = [];
  let agreeing = 0;
  const { restrictions, wayRefs, coords } = await restrictionsOf(extract);
  const at = (id: number) => coords.get(id);
  const between = (x: Coord, y: Coord, t: number): Coord => [
    x[0] + t * (y[0] - x[0]),
    x[1] + t * (y[1] - x[1]),
  ];
  for (const r of restrictions) {
    const viaC = at(r.via);
    const fromRefs = wayRefs.get(r.from);
    if (viaC === undefined || fromRefs === undefined) continue;
    // The node next to the via node on a way that starts or ends there. With refs 5, 6, 7, via 5
    // or via 7 gives 6, while via 6 lies mid-way and gives undefined, as does an empty list.
    const next = (refs: readonly number[]) =>
      refs[0] === r.via
        ? refs[1]
        : refs[refs.length - 1] === r.via
          ? refs[refs.length - 2]
          : undefined;
    const before = next(fromRefs);
    let after: number | undefined;
    if (r.kind === "no") after = next(wayRefs.get(r.to) ?? []);
    else
      for (const [id, refs] of wayRefs) {
        // The to way is the one turn an `only` allows, so the first other way leading to a
        // different node than `before` serves as the forbidden turn.
        if (id === r.to || id === r.from) continue;
        const x = next(refs);
        if (x !== undefined && x !== before) {
          after = x;
          break;
        }
      }
    const [bc, ac] = [
      before === undefined ? undefined : at(before),
      after === undefined ? undefined : at(after),
    ];
    if (bc === undefined || ac === undefined) continue;
    // Ends lie halfway along the segments on either side of the via node, because a point on the
    // node itself could snap to any street meeting there. With segments of 40 m and 60 m the
    // direct drive is 50 m, and a router that obeys the restriction answers with a longer way
    // round or none.
    const a = between(bc, viaC, 0.5);
    const b = between(viaC, ac, 0.5);
    const [theirs, ours] = [await osrmRoute(osrm.base, a, b), router.route([a, b])];
    // Two zero lengths count as equal, a zero from OSRM alone as infinitely far off. If either
    // side refuses the ratio is NaN, and agreement then depends on both refusing.
    const ratio =
      theirs.ok && ours.ok
        ? theirs.distance === 0
          ? ours.distanceM === 0
            ? 1
            : Number.POSITIVE_INFINITY
          : ours.distanceM / theirs.distance
        : Number.NaN;
    if ((theirs.ok && ours.ok && Math.abs(ratio - 1) <= 0.1) || (!theirs.ok && !ours.ok))
      agreeing++;
    cases.push(
      `  ${r.value} at ${viaC[1].toFixed(5)},${viaC[0].toFixed(5)}: OSRM ${theirs.ok ? `${theirs.distance.toFixed(0)} m` : "no route"}, stand-in ${ours.ok ? `${ours.distanceM.toFixed(0)} m` : "no route"}`,
    );
  }
  console.log(`turn restrictions driven into: ${cases.length}, agreeing within 10 %: ${agreeing}`);
  for (const c of cases) console.log(c);
} finally {
  // Runs after an error too; a server started here would otherwise keep running and its temporary
  // folder would stay behind.
  osrm.stop();
}

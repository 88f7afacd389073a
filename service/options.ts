/*
 * Turns the arguments and the environment into a complete set of options or one error text, and
 * leaves printing and exiting to the caller. Parsing starts from defaults, splits `--flag=value`
 * into two arguments and then walks the list once, stopping at the first bad one. The small
 * readers answer undefined for anything unusable, and the parser turns that into the message for
 * the flag at hand. What must be present is checked only after the walk, since flags may come in
 * any order.
 */
import { resolve } from "node:path";
import { ServiceArea } from "./api/area";
import { randomSeed, randomToken } from "./store/random";

/** What the command line asks of the stand-in. */
export interface CliOptions {
  port: number;
  key: string;
  /**
   * An absolute path, resolved against the folder the command was started in.
   */
  dataDir: string;
  /** The built app to serve; the repository's dist/ when not given. */
  distDir?: string;
  devControls: boolean;
  simulator: boolean;
  /**
   * Filled in even without the flag, by a random seed.
   */
  seed: number;
  /**
   * Milliseconds here and in the next field, though their flags take seconds.
   */
  riderEveryMs: number;
  reviewMs: number;
  /** Where taxis may drive; the stand-in's default when not given. */
  serviceArea?: ServiceArea;
  /** The address clients reach the stand-in at; the listening address when not given. */
  publicOrigin?: string;
  /** Other origins the served app may connect to. */
  connectOrigins: string[];
  /** An OpenStreetMap extract to draw and route on instead of the generated plan. */
  osmFile?: string;
  /** Promises only what the protocol does, no more (tests of the app against such a service). */
  strictProtocol: boolean;
  /** HTTPS with HTTP/2 (HTTP/1.1 still taken) on the data folder's self-signed certificate. */
  tls: boolean;
}

/**
 * Shared by both usage texts. A new flag needs its line here, a place in both synopses and a case
 * in parseArgs, which refuses what it does not know.
 */
const flagHelp = `  --data <dir>        where the database and receipts live (default .data/)
  --dev-controls      mount the control API under /dev/ (tests and demonstrations only)
  --no-simulator      no simulated riders (tests script them through /dev/)
  --seed <n>          the simulator's seed: the same seed gives the same riders
  --rider-every <s>   mean seconds between two simulated riders on one route (default 25)
  --review-after <s>  seconds before a receipt is reviewed (default 30)
  --area <w,s,e,n>    the service area in degrees: points outside it are refused (default: the
                      generated city and 30 km around it; give an extract's box for --osm)
  --public-origin <url>  the address clients reach the stand-in at (default the listening one)
  --connect-src <origin> another origin the served app may connect to (repeatable)
  --osm <file>        draw and route on an OpenStreetMap extract (.osm.pbf) instead of the plan;
                      the service area is then the extract's box and 30 km around it
  --strict-protocol   promise only what the protocol does: no ETag or 304 on the polls,
                      route_end settles no rider, an ended route's pending poll lists none
  --tls               HTTPS with HTTP/2 (HTTP/1.1 still accepted), on a self-signed certificate
                      made on the first such start and kept in <data>/tls.pem`;

export const usage = `usage: npm run service -- --port <n> --key <key> [--data <dir>] [--dev-controls]
                        [--no-simulator] [--seed <n>] [--rider-every <s>] [--review-after <s>]
                        [--area <w,s,e,n>] [--public-origin <url>] [--connect-src <origin>]
                        [--osm <file.osm.pbf>] [--strict-protocol] [--tls]
  --port <n>          port on 127.0.0.1 (0 picks a free one)
  --key <key>         the access key the app sends (or the TABIRO_KEY environment variable)
  --dist <dir>        the built app to serve (default dist/)
${flagHelp}`;

/** `npm start` makes the key and the build itself. */
export const startUsage = `usage: npm start -- [--port <n>] [--key <key>] [--data <dir>] [--dev-controls]
                    [--no-simulator] [--seed <n>] [--rider-every <s>] [--review-after <s>]
                    [--area <w,s,e,n>] [--public-origin <url>] [--connect-src <origin>]
                    [--osm <file.osm.pbf>] [--strict-protocol] [--tls]
  --port <n>          port on 127.0.0.1 (default 8080, or PORT; 0 picks a free one)
  --key <key>         the access key to build the app with; without it, the data folder's own
                      key (made on its first start and kept in <data>/access-key)
${flagHelp}
Without "--" (npm start --port 8081) the flags work too, but for --key, which npm keeps for itself.`;

/**
 * `ok` has to be tested first: only then does the type give access to the options or to the error.
 */
export type Parsed = { ok: true; options: CliOptions } | { ok: false; error: string };

/**
 * The digits are checked before the conversion because Number accepts more: it would read "" as 0
 * and "1e3" as 1000. Callers must compare the result with undefined, as 0 is a valid port and a
 * valid seed.
 */
function integerIn(raw: string, min: number, max: number): number | undefined {
  if (!/^\d+$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= min && n <= max ? n : undefined;
}

/**
 * Takes a decimal part as well, but needs digits on both sides of the point: "2.5" passes, ".5"
 * and "5." do not.
 */
function secondsIn(raw: string, min: number, max: number): number | undefined {
  if (!/^\d+(\.\d+)?$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= min && n <= max ? n : undefined;
}

/**
 * Holds no hyphen, so the one after the prefix is the only one in a key.
 */
const keyChars = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new access key of 23 characters: a short lower-case prefix, a hyphen, 20 letters and digits. */
export function freshKey(): string {
  return `tb-${randomToken(20, keyChars)}`;
}

/** A usable access key: printable, without spaces, not trivially short. */
export function validKey(key: string): boolean {
  // The range runs from "!" to "~", which leaves out the space, control characters and everything
  // beyond ASCII.
  return /^[\x21-\x7e]{8,200}$/.test(key);
}

/** An origin as a browser writes it: http or https, a host, perhaps a port, nothing after. */
export function parseOrigin(text: string): string | undefined {
  // The URL constructor throws on text it cannot parse, and the catch turns that into undefined.
  try {
    const u = new URL(text);
    if (u.protocol !== "http:" && u.protocol !== "https:") return undefined;
    return u.origin === text.replace(/\/$/, "") ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the flags. `requireKey` is false for `npm start`, which makes its own key; the port then
 * defaults to `defaultPort`.
 */
export function parseArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  { requireKey = true, defaultPort }: { requireKey?: boolean; defaultPort?: number } = {},
): Parsed {
  // Partial, because the port and the key may still be undefined until the checks after the loop.
  // A key from the environment is taken unchecked at this point.
  const o: Partial<CliOptions> = {
    dataDir: resolve(".data"),
    devControls: false,
    simulator: true,
    riderEveryMs: 25_000,
    reviewMs: 30_000,
    port: defaultPort,
    key: env.TABIRO_KEY,
    connectOrigins: [],
    strictProtocol: false,
    tls: false,
  };
  let seed: number | undefined;
  // Splits at the first "=" only, so a value may contain more of them. `--data=` yields an empty
  // value, which the case for that flag refuses.
  const args = argv.flatMap((a) =>
    a.startsWith("--") && a.includes("=")
      ? [a.slice(0, a.indexOf("=")), a.slice(a.indexOf("=") + 1)]
      : [a],
  );
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    // Moves the loop's index on when it takes a value, so a case must call it just once. An
    // argument starting with "--" is left for the next round, while "-8.1,33.1,-7.2,33.9" is a
    // valid value.
    const value = (): string | undefined => {
      const v = args[i + 1];
      if (v === undefined || v.startsWith("--")) return undefined;
      i++;
      return v;
    };
    // A repeated flag replaces its earlier value, except for --connect-src, which adds to a list.
    switch (flag) {
      case "--port": {
        const v = value();
        const n = v === undefined ? undefined : integerIn(v, 0, 65535);
        if (n === undefined)
          return { ok: false, error: "--port takes a port number from 0 to 65535" };
        o.port = n;
        break;
      }
      case "--key": {
        const v = value();
        if (v === undefined || !validKey(v))
          return { ok: false, error: "--key takes 8 to 200 printable characters without spaces" };
        o.key = v;
        break;
      }
      case "--data": {
        const v = value();
        if (v === undefined || v === "") return { ok: false, error: "--data takes a directory" };
        o.dataDir = resolve(v);
        break;
      }
      case "--dist": {
        const v = value();
        if (v === undefined || v === "") return { ok: false, error: "--dist takes a directory" };
        o.distDir = resolve(v);
        break;
      }
      case "--seed": {
        const v = value();
        // The bound is 2^32 - 1, the largest unsigned 32-bit number.
        const n = v === undefined ? undefined : integerIn(v, 0, 4_294_967_295);
        if (n === undefined) return { ok: false, error: "--seed takes a whole number" };
        seed = n;
        break;
      }
      case "--rider-every": {
        const v = value();
        // At least half a second between riders, so 0 is refused here, while --review-after
        // accepts it. 2.5 becomes 2500 ms.
        const n = v === undefined ? undefined : secondsIn(v, 0.5, 86_400);
        if (n === undefined)
          return { ok: false, error: "--rider-every takes seconds (0.5 or more)" };
        o.riderEveryMs = n * 1000;
        break;
      }
      case "--review-after": {
        const v = value();
        const n = v === undefined ? undefined : secondsIn(v, 0, 86_400);
        if (n === undefined) return { ok: false, error: "--review-after takes seconds" };
        o.reviewMs = n * 1000;
        break;
      }
      case "--area": {
        const v = value();
        const area = v === undefined ? undefined : ServiceArea.parse(v);
        if (area === undefined)
          return { ok: false, error: "--area takes west,south,east,north in degrees" };
        o.serviceArea = area;
        break;
      }
      // Both flags need the same check and differ only in where the origin goes; the message names
      // whichever was used.
      case "--public-origin":
      case "--connect-src": {
        const v = value();
        const origin = v === undefined ? undefined : parseOrigin(v);
        if (origin === undefined)
          return { ok: false, error: `${flag} takes an origin such as https://example.com:8443` };
        if (flag === "--public-origin") o.publicOrigin = origin;
        else o.connectOrigins!.push(origin);
        break;
      }
      case "--osm": {
        const v = value();
        if (v === undefined || v === "")
          return { ok: false, error: "--osm takes an OpenStreetMap extract (.osm.pbf)" };
        // Only the path is settled here. Whether the file exists and can be read shows later, when
        // it is loaded.
        o.osmFile = resolve(v);
        break;
      }
      // The switches from here on take no value: in `--tls yes` the "yes" is read as the next flag
      // and refused as unknown, and `--tls=yes` ends the same way.
      case "--dev-controls":
        o.devControls = true;
        break;
      case "--no-simulator":
        o.simulator = false;
        break;
      case "--strict-protocol":
        o.strictProtocol = true;
        break;
      case "--tls":
        o.tls = true;
        break;
      // Also catches stray words that are not flags.
      default:
        return { ok: false, error: `unknown argument ${flag}` };
    }
  }
  // Compared with undefined, since port 0 is a valid choice. A default port passed by the caller
  // satisfies this check.
  if (o.port === undefined) return { ok: false, error: "--port is required" };
  // Checks the length and characters again for the sake of a key from the environment, which did
  // not pass through the --key case.
  if (requireKey && (o.key === undefined || !validKey(o.key)))
    return { ok: false, error: "--key is required (8 to 200 printable characters)" };
  // The cast holds because the defaults and the checks above have filled the required fields. An
  // empty key tells a caller that did not require one that none was given. `??` keeps a seed of 0,
  // and a random seed is drawn only when the flag is absent.
  return {
    ok: true,
    options: { ...(o as CliOptions), key: o.key ?? "", seed: seed ?? randomSeed() },
  };
}

// What `npm start` was asked, however npm passed it on.
import { type Parsed, parseArgs } from "../service/options";

/** Our flags that take a value, by the names npm gives them. */
const valued = ["port", "data", "seed", "rider-every", "review-after"] as const;

const npmName = (flag: string) => `npm_config_${flag.replace(/-/g, "_")}`;

/**
 * Without `--`, npm keeps the flags of `npm start --port 8081` as settings of its own: `--port=8081`
 * reaches the script as `npm_config_port=8081`, and `--port 8081` as `npm_config_port=true` with
 * `8081` as a bare argument. Puts them back as flags, ahead of the arguments given after `--`.
 */
export function npmFlags(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): { ok: true; argv: string[] } | { ok: false; error: string } {
  const bareCount = argv.findIndex((a) => a.startsWith("--"));
  const bare = argv.slice(0, bareCount < 0 ? argv.length : bareCount);
  const flags: string[] = [];
  const lacking: string[] = [];
  for (const flag of valued) {
    const v = env[npmName(flag)];
    if (v === undefined || v === "") continue;
    if (v === "true") lacking.push(`--${flag}`);
    else flags.push(`--${flag}=${v}`);
  }
  for (const bare of ["dev-controls", "strict-protocol", "tls"]) {
    const v = env[npmName(bare)];
    if (v !== undefined && v !== "" && v !== "false") flags.push(`--${bare}`);
  }
  // `--no-simulator` is npm's way of saying simulator=false.
  const simulator = env[npmName("simulator")];
  if (simulator === "" || simulator === "false") flags.push("--no-simulator");

  if (lacking.length === 0) return { ok: true, argv: [...flags, ...argv] };
  if (lacking.length === 1 && bare.length <= 1) {
    // A lone `--port` keeps no value: parseArgs then says what it takes.
    return { ok: true, argv: [...flags, lacking[0], ...argv] };
  }
  return {
    ok: false,
    error:
      `npm took ${lacking.join(" and ")} as settings of its own and passed ${bare.join(" ") || "no value"} ` +
      'on alone, so which value is whose is lost: write each as --port=8081, or put the flags after "--", ' +
      "as in npm start -- --port 8081 --seed 3",
  };
}

/** The options of `npm start`: its flags (after `--` or not), then PORT, then port 8080. */
export function readStartOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Parsed {
  const args = npmFlags(argv, env);
  if (!args.ok) return args;
  let defaultPort = 8080;
  const envPort = env.PORT;
  if (envPort !== undefined && envPort !== "") {
    if (!/^\d+$/.test(envPort) || Number(envPort) > 65535)
      return { ok: false, error: `PORT must be a port number, not ${JSON.stringify(envPort)}` };
    defaultPort = Number(envPort);
  }
  if (args.argv.some((a) => a === "--dist" || a.startsWith("--dist=")))
    return { ok: false, error: "--dist is for npm run service; npm start builds into <data>/app/" };
  // The key comes from the data folder, or from --key alone (never TABIRO_KEY: see accessKey).
  return parseArgs(args.argv, {}, { requireKey: false, defaultPort });
}

// The stand-in as a program of its own, for tests and benchmarks that talk to it over HTTP.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** How the stand-in is run from the repository: Node with tsx's loader, no wrapper process. */
export const standInCommand = [
  process.execPath,
  "--import",
  "tsx",
  join(root, "service", "main.ts"),
];

export interface CliRun {
  child: ChildProcess;
  /** Everything written so far, both streams. */
  output(): string;
  /** The exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /**
   * Every holder of the run's output has let go of it: the program and whatever it started. A
   * child left running by its parent keeps this open.
   */
  closed: Promise<void>;
  /** The address of the first `listening on` line; refused if the program ends before it. */
  listening: Promise<{ url: string; port: number }>;
  /** SIGTERM, then the exit (SIGKILL if it lingers). */
  stop(): Promise<void>;
}

/** Runs `command` (the stand-in by default) with `args`, its output piped to the test. */
export function runCli(
  args: readonly string[],
  {
    command = standInCommand,
    env = process.env,
  }: { command?: readonly string[]; env?: NodeJS.ProcessEnv } = {},
): CliRun {
  const child = spawn(command[0], [...command.slice(1), ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env,
  });
  let out = "";
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const closed = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const listening = new Promise<{ url: string; port: number }>((resolve, reject) => {
    const look = () => {
      const m = /listening on (https?:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (m) resolve({ url: m[1], port: Number(m[2]) });
    };
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      look();
    });
    child.stderr!.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.once("exit", (code, signal) => {
      look();
      reject(new Error(`${command.join(" ")} ended (${code ?? signal}) before listening:\n${out}`));
    });
  });
  listening.catch(() => undefined);
  return {
    child,
    output: () => out,
    exited,
    closed,
    listening,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const lingering = setTimeout(() => child.kill("SIGKILL"), 5_000);
      child.kill("SIGTERM");
      await exited;
      clearTimeout(lingering);
    },
  };
}

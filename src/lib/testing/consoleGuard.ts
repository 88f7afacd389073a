// Unit tests fail on what they print unasked: a React warning, an error logged, a Node warning
// (a listener leak) all point at a fault. A test that logs on purpose says so first.
import { format } from "node:util";

export type LogKind = "error" | "warn" | "warning";

interface Expected {
  kind: LogKind;
  pattern: RegExp | string;
  seen: number;
}

interface GuardState {
  inTest: boolean;
  expected: Expected[];
  unexpected: string[];
  onWarning?: (w: Error) => void;
}

const stateKey = Symbol.for("tabiro.consoleGuard");
const originalKey = Symbol.for("tabiro.consoleGuard.original");

type GuardedGlobal = typeof globalThis & { [stateKey]?: GuardState };
type Logger = ((...args: unknown[]) => void) & { [originalKey]?: (...args: unknown[]) => void };

function state(): GuardState {
  const g = globalThis as GuardedGlobal;
  g[stateKey] ??= { inTest: false, expected: [], unexpected: [] };
  return g[stateKey];
}

/**
 * Declares that the running test logs `kind` (console.error, console.warn, or a Node process
 * warning) matching `pattern` on purpose. Those lines stay quiet; the test fails if none came.
 * Returns how many came so far.
 */
export function expectConsole(kind: LogKind, pattern: RegExp | string): () => number {
  const entry: Expected = { kind, pattern, seen: 0 };
  state().expected.push(entry);
  return () => entry.seen;
}

/** Whether the line was declared; else it is held against the running test. */
function heard(kind: LogKind, text: string): boolean {
  const s = state();
  const match = s.expected.find(
    (e) =>
      e.kind === kind &&
      (typeof e.pattern === "string" ? text.includes(e.pattern) : e.pattern.test(text)),
  );
  if (match) {
    match.seen++;
    return true;
  }
  if (!s.inTest) return false;
  s.unexpected.push(`${kind === "warning" ? "process warning" : `console.${kind}`}: ${text}`);
  return true;
}

/** Installs the guard for one test file: wraps the console and listens for process warnings. */
export function installConsoleGuard(hooks: {
  beforeEach: (fn: () => void) => void;
  afterEach: (fn: () => void) => void;
}): void {
  for (const kind of ["error", "warn"] as const) {
    const current = console[kind] as Logger;
    // A worker runs many files: wrap the console's own function, never an earlier wrapper.
    const original = current[originalKey] ?? current;
    const wrapped: Logger = (...args: unknown[]) => {
      // Outside a test, nobody to blame: printed as it was.
      if (!heard(kind, format(...args))) original.apply(console, args);
    };
    wrapped[originalKey] = original;
    console[kind] = wrapped;
  }
  const s = state();
  // One listener for the worker's life, however many files it runs.
  s.onWarning ??= (w) => void heard("warning", `${w.name}: ${w.message}`);
  if (!process.listeners("warning").includes(s.onWarning)) process.on("warning", s.onWarning);

  hooks.beforeEach(() => {
    s.inTest = true;
    s.expected = [];
    s.unexpected = [];
  });
  hooks.afterEach(() => {
    const missing = s.expected.filter((e) => e.seen === 0);
    const problems = [
      ...s.unexpected,
      ...missing.map((e) => `declared but never logged: ${e.kind} ${e.pattern}`),
    ];
    s.inTest = false;
    s.expected = [];
    s.unexpected = [];
    if (problems.length > 0)
      throw new Error(
        `the test logged what it did not declare (expectConsole):\n${problems.join("\n")}`,
      );
  });
}

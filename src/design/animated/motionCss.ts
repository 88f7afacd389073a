// The keyframes of the kit's looping animations, generated from the painted geometry. Only
// transform and opacity move, so nothing is painted again. Those that move things (the road, the
// tapping hand) run on the compositor and step 30 times a second, all in the same frames; the slow
// glows and pulses are stepped a few times a second, all in the same frames too (slowClock.ts).
// They run as Web Animations (Loop.tsx): a CSS animation fires an event at every iteration once
// any script listens for animation events (React does, at its root), and each one wakes the page.
import { glowRingAt, glowSquare, periods, radarRingAt, roofGlow, tapFrame } from "./geometry";

/** One keyframe's properties, in the order they are written. */
type Props = Readonly<Record<string, string | number>>;
type Frame = readonly [offset: number, props: Props];

const kebab = (k: string) => k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function keyframes(name: string, frames: readonly Frame[]): string {
  const body = frames
    .map(
      ([o, p]) =>
        `  ${Number((o * 100).toFixed(3))}% { ${Object.entries(p)
          .map(([k, v]) => `${kebab(k)}: ${v};`)
          .join(" ")} }`,
    )
    .join("\n");
  return `@keyframes ${name} {\n${body}\n}\n`;
}

const n = (x: number) => Number(x.toFixed(5));

/** A ring drawn at full size is scaled to its radius; `full` is its radius at scale 1. */
function ringFrames(at: (p: number) => { radius: number; opacity: number }, full: number): Frame[] {
  return [0, 1].map((p) => {
    const r = at(p);
    return [p, { transform: `scale(${n(r.radius / full)})`, opacity: n(r.opacity) }];
  });
}

/** The radius of a glow ring at scale 1, relative to the disc's size (the square's half side). */
export const glowRingFull = glowSquare(1) / 2;

export type LoopName =
  | "tb-glow-ring"
  | "tb-radar-ring"
  | "tb-radar-sweep"
  | "tb-road"
  | "tb-roof-peak"
  | "tb-roof-rest"
  | "tb-tap-pulse"
  | "tb-tap-hand";

export interface LoopDef {
  readonly frames: readonly Frame[];
  readonly duration: number;
  readonly alternate?: boolean;
  /** A soft glow or pulse, stepped `slowStepMs` apart: the eye sees no more in a faster one. */
  readonly slow?: boolean;
}

const tap0 = tapFrame(0);
const tap1 = tapFrame(1);

/** The looping decorations: linear, endless, from these frames. */
export const loops: Readonly<Record<LoopName, LoopDef>> = {
  // Both ring sets are linear in their phase, so two keyframes reproduce them exactly.
  "tb-glow-ring": {
    frames: ringFrames((p) => glowRingAt(p, 1), glowRingFull),
    duration: periods.glowButton,
    slow: true,
  },
  "tb-radar-ring": {
    frames: ringFrames((p) => radarRingAt(p, 1), 1),
    duration: periods.radar,
    slow: true,
  },
  "tb-radar-sweep": {
    frames: [
      [0, { transform: "rotate(0turn)" }],
      [1, { transform: "rotate(1turn)" }],
    ],
    duration: periods.radar,
    slow: true,
  },
  "tb-road": {
    frames: [
      [0, { transform: "translateX(0)" }],
      [1, { transform: "translateX(-46px)" }],
    ],
    duration: periods.drivingRoad,
  },
  // The sign cross-fades its steady glow (t = 0) into its brightest (t = 1).
  "tb-roof-peak": {
    frames: [
      [0, { opacity: 0 }],
      [1, { opacity: 1 }],
    ],
    duration: periods.roofSign,
    alternate: true,
    slow: true,
  },
  "tb-roof-rest": {
    frames: [
      [0, { opacity: 1 }],
      [1, { opacity: 0 }],
    ],
    duration: periods.roofSign,
    alternate: true,
    slow: true,
  },
  "tb-tap-pulse": {
    frames: [
      [0, { transform: `scale(${n(tap0.diameter / 80)})`, opacity: n(tap0.opacity) }],
      [1, { transform: `scale(${n(tap1.diameter / 80)})`, opacity: n(tap1.opacity) }],
    ],
    duration: periods.tapHint,
  },
  "tb-tap-hand": {
    frames: [0, 0.5, 1].map((t): Frame => {
      const f = tapFrame(t);
      return [t, { transform: `translate(${f.handDx}px, ${f.handDy}px)` }];
    }),
    duration: periods.tapHint,
  },
};

/**
 * How long each step of a loop lasts. A frame the compositor draws again costs as much for a
 * loop of soft rings and glows at 60 steps a second as at 30, for a look the eye does not tell
 * apart; and every period is a whole number of these steps, so that loops whose delays and starts
 * are on a step (`onLoopStep`) all change in the same frames instead of each in its own.
 */
export const loopStepMs = 100 / 3;

/**
 * How long each step of a slow loop lasts. A running compositor animation has the compositor draw
 * at the screen's full rate even between its steps, and every frame costs as much as a whole
 * screen; a slow loop is held and moved on from the page instead, a few times a second. Each of
 * those frames still costs the page, the compositor and the display their fixed share, whatever
 * little it changes: the steps are as far apart as a soft glow allows, the roof sign's breath three
 * steps each way, the radar's sweep five a turn.
 */
export const slowStepMs = periods.roofSign / 3;

/** A time moved to the nearest step of the loops' shared clock. */
export function onLoopStep(ms: number): number {
  return Math.round(ms / loopStepMs) * loopStepMs;
}

/** The loop's timing function: constant speed, taken in steps; a back-and-forth one shows both ends. */
export function loopEasing(name: LoopName): string {
  const loop = loops[name];
  // A slow loop is moved from step to step by its clock, which picks the times it shows.
  if (loop.slow) return "linear";
  const steps = Math.round(loop.duration / loopStepMs);
  return loop.alternate ? `steps(${steps}, jump-none)` : `steps(${steps}, jump-end)`;
}

/** The loop's timing as a CSS animation, which no clock of ours moves: steps of its own. */
function cssEasing(name: LoopName): string {
  const loop = loops[name];
  if (!loop.slow) return loopEasing(name);
  const steps = Math.max(1, Math.round(loop.duration / slowStepMs));
  return loop.alternate ? `steps(${steps}, jump-none)` : `steps(${steps}, jump-end)`;
}

/** A loop's frames as the Web Animations API takes them. */
export function loopKeyframes(name: LoopName): Keyframe[] {
  return loops[name].frames.map(([offset, p]) => ({ offset, ...p }));
}

function css(): string {
  const out: string[] = [];
  for (const [name, loop] of Object.entries(loops)) out.push(keyframes(name, loop.frames));
  out.push(
    keyframes("tb-alert-in", [
      [0, { opacity: 0, transform: "scale(0.85)" }],
      [1, { opacity: 1, transform: "scale(1)" }],
    ]),
  );
  out.push(
    keyframes("tb-spin", [
      [0, { transform: "rotate(0turn)" }],
      [1, { transform: "rotate(1turn)" }],
    ]),
  );
  out.push(
    keyframes("tb-indeterminate", [
      [0, { transform: "translateX(-100%) scaleX(0.4)" }],
      [1, { transform: "translateX(250%) scaleX(0.4)" }],
    ]),
  );
  out.push(
    keyframes("tb-ripple", [
      [0, { transform: "scale(0)", opacity: 0.35 }],
      [1, { transform: "scale(1)", opacity: 0 }],
    ]),
  );
  out.push(
    keyframes("tb-sheet-in", [
      [0, { transform: "translateY(100%)" }],
      [1, { transform: "translateY(0)" }],
    ]),
  );
  // Where the Web Animations API is missing, the loops run as these CSS animations (Loop.tsx).
  out.push(`.tb-loop { animation-iteration-count: infinite; }
${(Object.entries(loops) as [LoopName, LoopDef][])
  .map(
    ([name, l]) =>
      `.${name} { animation-name: ${name}; animation-duration: ${l.duration}ms; animation-timing-function: ${cssEasing(name)};${l.alternate ? " animation-direction: alternate;" : ""} }`,
  )
  .join("\n")}
.tb-alert-in { animation: tb-alert-in 450ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both; }
.tb-ripple { position: absolute; border-radius: 50%; pointer-events: none; background: #fff;
  animation: tb-ripple 450ms ease-out forwards; }
`);
  return out.join("");
}

/** The kit's keyframes and animation classes as one style sheet text. */
export const motionCss = css();

/** React renders this once into the document head however many components use it. */
export const motionStyle = { href: "tabiro-motion", precedence: "tabiro" } as const;

/** The roof sign's steady glow and its brightest glow, the two ends of its cross-fade. */
export const roofGlowEnds = { rest: roofGlow(0, true), peak: roofGlow(1, true) };

// The keyframes of the kit's looping animations, generated from the painted geometry. Only
// transform and opacity move, so the compositor runs the loops without waking the page's script.
import { glowRingAt, glowSquare, periods, radarRingAt, roofGlow, tapFrame } from "./geometry";

type Frame = [offset: number, props: string];

function keyframes(name: string, frames: Frame[]): string {
  const body = frames.map(([o, p]) => `  ${Number((o * 100).toFixed(3))}% { ${p} }`).join("\n");
  return `@keyframes ${name} {\n${body}\n}\n`;
}

const n = (x: number) => Number(x.toFixed(5));

/** A ring drawn at full size is scaled to its radius; `full` is its radius at scale 1. */
function ringFrames(at: (p: number) => { radius: number; opacity: number }, full: number): Frame[] {
  return [0, 1].map((p) => {
    const r = at(p);
    return [p, `transform: scale(${n(r.radius / full)}); opacity: ${n(r.opacity)};`];
  });
}

/** The radius of a glow ring at scale 1, relative to the disc's size (the square's half side). */
export const glowRingFull = glowSquare(1) / 2;

function css(): string {
  const out: string[] = [];
  // Both ring sets are linear in their phase, so two keyframes reproduce them exactly.
  out.push(
    keyframes(
      "tb-glow-ring",
      ringFrames((p) => glowRingAt(p, 1), glowRingFull),
    ),
  );
  out.push(
    keyframes(
      "tb-radar-ring",
      ringFrames((p) => radarRingAt(p, 1), 1),
    ),
  );
  out.push(
    keyframes("tb-radar-sweep", [
      [0, "transform: rotate(0turn);"],
      [1, "transform: rotate(1turn);"],
    ]),
  );
  out.push(
    keyframes("tb-road", [
      [0, "transform: translateX(0);"],
      [1, "transform: translateX(-46px);"],
    ]),
  );
  // The sign cross-fades its steady glow (t = 0) into its brightest (t = 1).
  out.push(
    keyframes("tb-roof-peak", [
      [0, "opacity: 0;"],
      [1, "opacity: 1;"],
    ]),
  );
  out.push(
    keyframes("tb-roof-rest", [
      [0, "opacity: 1;"],
      [1, "opacity: 0;"],
    ]),
  );
  const tap0 = tapFrame(0);
  const tap1 = tapFrame(1);
  out.push(
    keyframes("tb-tap-pulse", [
      [0, `transform: scale(${n(tap0.diameter / 80)}); opacity: ${n(tap0.opacity)};`],
      [1, `transform: scale(${n(tap1.diameter / 80)}); opacity: ${n(tap1.opacity)};`],
    ]),
  );
  out.push(
    keyframes(
      "tb-tap-hand",
      [0, 0.5, 1].map((t) => {
        const f = tapFrame(t);
        return [t, `transform: translate(${f.handDx}px, ${f.handDy}px);`];
      }),
    ),
  );
  out.push(
    keyframes("tb-alert-in", [
      [0, "opacity: 0; transform: scale(0.85);"],
      [1, "opacity: 1; transform: scale(1);"],
    ]),
  );
  out.push(
    keyframes("tb-spin", [
      [0, "transform: rotate(0turn);"],
      [1, "transform: rotate(1turn);"],
    ]),
  );
  out.push(
    keyframes("tb-indeterminate", [
      [0, "transform: translateX(-100%) scaleX(0.4);"],
      [1, "transform: translateX(250%) scaleX(0.4);"],
    ]),
  );
  out.push(
    keyframes("tb-ripple", [
      [0, "transform: scale(0); opacity: 0.35;"],
      [1, "transform: scale(1); opacity: 0;"],
    ]),
  );
  out.push(
    keyframes("tb-sheet-in", [
      [0, "transform: translateY(100%);"],
      [1, "transform: translateY(0);"],
    ]),
  );
  out.push(`.tb-loop { animation-timing-function: linear; animation-iteration-count: infinite; }
.tb-glow-ring { animation-name: tb-glow-ring; animation-duration: ${periods.glowButton}ms; }
.tb-radar-ring { animation-name: tb-radar-ring; animation-duration: ${periods.radar}ms; }
.tb-radar-sweep { animation-name: tb-radar-sweep; animation-duration: ${periods.radar}ms; }
.tb-road { animation-name: tb-road; animation-duration: ${periods.drivingRoad}ms; }
.tb-roof-peak, .tb-roof-rest { animation-duration: ${periods.roofSign}ms; animation-direction: alternate; }
.tb-roof-peak { animation-name: tb-roof-peak; }
.tb-roof-rest { animation-name: tb-roof-rest; }
.tb-tap-pulse { animation-name: tb-tap-pulse; animation-duration: ${periods.tapHint}ms; }
.tb-tap-hand { animation-name: tb-tap-hand; animation-duration: ${periods.tapHint}ms; }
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

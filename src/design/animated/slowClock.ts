// The clock of the slow loops: each is a held Web Animation that this clock moves to the time of
// each step, all of them in the same task, so that they change in the same frame and the page
// draws nothing between two steps.
import { slowStepMs } from "./motionCss";

/** Each loop moved on, with the timeline time at which it stood at 0. */
const moved = new Map<Animation, number>();
let timer: ReturnType<typeof setTimeout> | undefined;

function timelineNow(): number {
  const t = globalThis.document?.timeline?.currentTime;
  return typeof t === "number" ? t : performance.now();
}

function schedule(): void {
  if (timer !== undefined || moved.size === 0) return;
  const now = timelineNow();
  const next = (Math.floor(now / slowStepMs) + 1) * slowStepMs;
  timer = setTimeout(step, next - now);
}

function step(): void {
  timer = undefined;
  const now = Math.round(timelineNow() / slowStepMs) * slowStepMs;
  for (const [a, zero] of moved) a.currentTime = now - zero;
  schedule();
}

/**
 * Moves `a` (held) on from where it stands, a step at a time; the result stops it there. A loop
 * stopped and moved on again goes on from where it stood.
 */
export function moveSlowly(a: Animation): () => void {
  a.pause();
  const at = typeof a.currentTime === "number" ? a.currentTime : 0;
  moved.set(a, timelineNow() - at);
  schedule();
  return () => {
    moved.delete(a);
    if (moved.size === 0 && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}

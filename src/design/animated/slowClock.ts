// The clock of the slow loops: it sets each one's look at each of its steps from the page, all of
// them in the same task, so that they change in the same frame and nothing is drawn between two
// steps. It writes the style itself: an animation held and moved on would have the page work out
// every element's style again for each of them.
import { type LoopName, loops, slowStepMs } from "./motionCss";

const moving = new Set<SlowLoop>();
let timer: ReturnType<typeof setTimeout> | undefined;
/** The step last shown. */
let shown = Number.NaN;

const now = () => performance.now();

function schedule(): void {
  if (timer !== undefined || moving.size === 0) return;
  const t = now();
  // From the step nearest now: a timer that fires a little early waits for the next whole step.
  const next = (Math.round(t / slowStepMs) + 1) * slowStepMs;
  timer = setTimeout(step, next - t);
}

function step(): void {
  timer = undefined;
  const at = Math.round(now() / slowStepMs) * slowStepMs;
  if (at !== shown) {
    shown = at;
    for (const loop of moving) loop._showAt(at);
  }
  schedule();
}

const number = /-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g;
const kebab = (k: string) => k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** A value between two keyframes' values: each number of `a` moved towards its peer in `b`. */
function between(a: string | number, b: string | number, f: number): string {
  if (typeof a === "number" && typeof b === "number") return String(a + (b - a) * f);
  const to = String(b).match(number) ?? [];
  let i = 0;
  return String(a).replace(number, (x) => {
    const y = Number(to[i++] ?? x);
    return String(Number((Number(x) + (y - Number(x)) * f).toFixed(5)));
  });
}

/** The look of loop `name` `ms` into it (its delay already counted), as style properties. */
export function slowLook(name: LoopName, ms: number): Record<string, string> {
  const loop = loops[name];
  const turns = ms / loop.duration;
  let p = turns - Math.floor(turns);
  if (loop.alternate && Math.floor(turns) % 2 === 1) p = 1 - p;
  const frames = loop.frames;
  let k = 0;
  while (k < frames.length - 2 && p > frames[k + 1][0]) k++;
  const [o0, a] = frames[k];
  const [o1, b] = frames[k + 1];
  const f = o1 > o0 ? Math.min(1, Math.max(0, (p - o0) / (o1 - o0))) : 0;
  const out: Record<string, string> = {};
  for (const prop of Object.keys(a)) out[kebab(prop)] = between(a[prop], b[prop] ?? a[prop], f);
  return out;
}

/**
 * One slow loop on an element: started, it moves on from where it stands, a step at a time;
 * stopped, it stands where it is. `delayMs` below 0 starts it that far into its period.
 */
export class SlowLoop {
  /** How far into the loop it stands, ms. */
  private _at = 0;
  /** Where the page's clock stood when the loop was at 0, while it moves. */
  private _zero: number | null = null;

  constructor(
    private readonly _el: HTMLElement,
    readonly name: LoopName,
    private readonly _delayMs: number,
  ) {
    // Where browser tests find it, as they find the other loops among the page's animations.
    (_el as HTMLElement & { tabiroSlowLoop?: SlowLoop }).tabiroSlowLoop = this;
  }

  get running(): boolean {
    return this._zero !== null;
  }

  /** How far into the loop it stands, ms. */
  get at(): number {
    return this._at;
  }

  start(): void {
    if (this._zero !== null) return;
    this._zero = now() - this._at;
    moving.add(this);
    schedule();
  }

  stop(): void {
    if (this._zero === null) return;
    this._zero = null;
    moving.delete(this);
    if (moving.size === 0 && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  }

  /** @internal The clock's step at `t`. */
  _showAt(t: number): void {
    if (this._zero === null) return;
    this._at = t - this._zero;
    const look = slowLook(this.name, this._at - this._delayMs);
    for (const [k, v] of Object.entries(look)) this._el.style.setProperty(k, v);
  }
}

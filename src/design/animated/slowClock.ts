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

/** One property between two keyframes: the text around its numbers, and the numbers at each end. */
interface Between {
  readonly prop: string;
  readonly texts: readonly string[];
  readonly from: readonly number[];
  readonly to: readonly number[];
}

/** `a`'s numbers, each to move towards its peer in `b`, and the text around them. */
function parse(prop: string, a: string | number, b: string | number): Between {
  const texts = String(a).split(number);
  const from = (String(a).match(number) ?? []).map(Number);
  const peers = String(b).match(number) ?? [];
  return { prop, texts, from, to: from.map((x, i) => Number(peers[i] ?? x)) };
}

function write(p: Between, f: number): string {
  let out = p.texts[0];
  for (let i = 0; i < p.from.length; i++) {
    const x = p.from[i];
    out += String(Number((x + (p.to[i] - x) * f).toFixed(5))) + p.texts[i + 1];
  }
  return out;
}

/** Each loop's keyframe pairs, read once: a step only does the arithmetic. */
const parsed = new Map<LoopName, Between[][]>();

function pairs(name: LoopName): Between[][] {
  let out = parsed.get(name);
  if (out === undefined) {
    const frames = loops[name].frames;
    out = frames.slice(1).map(([, b], k) => {
      const a = frames[k][1];
      return Object.keys(a).map((prop) => parse(kebab(prop), a[prop], b[prop] ?? a[prop]));
    });
    parsed.set(name, out);
  }
  return out;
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
  const o0 = frames[k][0];
  const o1 = frames[k + 1][0];
  const f = o1 > o0 ? Math.min(1, Math.max(0, (p - o0) / (o1 - o0))) : 0;
  const out: Record<string, string> = {};
  for (const b of pairs(name)[k]) out[b.prop] = write(b, f);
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
    for (const k in look) this._el.style.setProperty(k, look[k]);
  }
}

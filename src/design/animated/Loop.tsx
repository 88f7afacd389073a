import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { type LoopName, loopEasing, loopKeyframes, loops, onLoopStep } from "./motionCss";
import { useSeen } from "./seen";
import { SlowLoop } from "./slowClock";

export interface LoopProps {
  name: LoopName;
  running: boolean;
  /** Negative: the loop starts that far into its period. */
  delayMs?: number;
  /** Its look where no animation runs: the loop's frame at its start. */
  style: CSSProperties;
  children?: ReactNode;
  "aria-hidden"?: boolean | "true";
  "data-ring"?: number;
}

/**
 * Plays the animation from where it stands, on a step of the loops' shared clock (the document's
 * timeline), so that it changes in the same frames as every other loop.
 */
function playOnStep(a: Animation): void {
  const now = (a.timeline ?? globalThis.document?.timeline)?.currentTime;
  if (typeof now !== "number") {
    a.play();
    return;
  }
  const at = typeof a.currentTime === "number" ? a.currentTime : 0;
  a.startTime = onLoopStep(now - at);
}

/** What a slow loop's steps change, kept on a layer of its own. */
function slowLayer(name: LoopName): string {
  const [, first] = loops[name].frames[0];
  return Object.keys(first).join(", ");
}

/**
 * A span that loops one of the kit's animations. A moving one runs as a Web Animation on the
 * compositor, which fires no event per iteration, the CSS animation of its class as the fallback
 * where that API is missing; a slow glow or pulse is stepped by the slow loops' clock. It runs
 * only while the box it decorates (its parent) can be seen.
 */
export function Loop({ name, running, delayMs = 0, style, children, ...attrs }: LoopProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const animation = useRef<Animation | null>(null);
  const slowLoop = useRef<SlowLoop | null>(null);
  const slow = loops[name].slow === true;
  const seen = useSeen(ref, "parent");
  const on = running && seen;
  const onNow = useRef(on);
  onNow.current = on;
  const delay = onLoopStep(delayMs);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    if (slow) {
      // Its clock sets its look: no CSS animation besides.
      el.style.animationName = "none";
      const loop = new SlowLoop(el, name, delay);
      slowLoop.current = loop;
      if (onNow.current) loop.start();
      return () => {
        loop.stop();
        slowLoop.current = null;
        el.style.animationName = "";
      };
    }
    if (typeof el.animate !== "function") return;
    const loop = loops[name];
    el.style.animationName = "none";
    const a = el.animate(loopKeyframes(name), {
      duration: loop.duration,
      delay,
      iterations: Number.POSITIVE_INFINITY,
      easing: loopEasing(name),
      direction: loop.alternate ? "alternate" : "normal",
    });
    a.id = name;
    if (onNow.current) playOnStep(a);
    else a.pause();
    animation.current = a;
    return () => {
      animation.current = null;
      a.cancel();
      el.style.animationName = "";
    };
  }, [name, delay, slow]);

  useLayoutEffect(() => {
    const loop = slowLoop.current;
    if (loop !== null) {
      if (on) loop.start();
      else loop.stop();
      return;
    }
    const a = animation.current;
    if (a === null) return;
    if (on) playOnStep(a);
    else a.pause();
  }, [on]);

  return (
    <span
      ref={ref}
      className={`tb-loop ${name}`}
      style={{
        ...style,
        // Its own layer, drawn once: a step of the slow clock only moves or fades it.
        willChange: slow ? slowLayer(name) : undefined,
        animationDelay: delay === 0 ? undefined : `${delay}ms`,
        animationPlayState: on ? "running" : "paused",
      }}
      {...attrs}
    >
      {children}
    </span>
  );
}

/**
 * The box that holds a decoration's loops, over the box they decorate and as large: what they
 * scale or turn is clipped `marginPx` beyond it, so that their steps leave the boxes around them
 * as they were (a scrolling list would otherwise measure its content again and repaint at each).
 */
export function LoopBox({ marginPx, children }: { marginPx: number; children: ReactNode }) {
  return (
    <div
      aria-hidden="true"
      data-loop-box=""
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        overflow: "clip",
        overflowClipMargin: `${Math.ceil(marginPx)}px`,
      }}
    >
      {children}
    </div>
  );
}

export interface LoopRingProps {
  name: LoopName;
  running: boolean;
  /** The loop's period. */
  periodMs: number;
  /** How far into its period the ring starts, as a share of it. */
  offset: number;
  /** The box the ring goes round. */
  side: number;
  stroke: number;
  color: string;
  /** The ring's first frame, also what shows where animations do not run. */
  scale: number;
  opacity: number;
}

/** One ring of a pulse: a circle round a box of `side`, its stroke astride the box's edge. */
export function LoopRing({
  name,
  running,
  periodMs,
  offset,
  side,
  stroke,
  color,
  scale,
  opacity,
}: LoopRingProps) {
  return (
    <Loop
      name={name}
      running={running}
      delayMs={-offset * periodMs}
      aria-hidden="true"
      data-ring={offset}
      style={{
        position: "absolute",
        left: -stroke / 2,
        top: -stroke / 2,
        width: side + stroke,
        height: side + stroke,
        borderRadius: "50%",
        border: `${stroke}px solid ${color}`,
        pointerEvents: "none",
        transform: `scale(${scale})`,
        opacity,
      }}
    />
  );
}

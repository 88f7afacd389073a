import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { type LoopName, loopKeyframes, loops } from "./motionCss";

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
 * A span that loops one of the kit's animations on the compositor. It runs as a Web Animation,
 * which fires no event per iteration, so a page standing still does no work for it; the CSS
 * animation of its class is the fallback where that API is missing.
 */
export function Loop({ name, running, delayMs = 0, style, children, ...attrs }: LoopProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const animation = useRef<Animation | null>(null);
  const runningNow = useRef(running);
  runningNow.current = running;

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || typeof el.animate !== "function") return;
    const loop = loops[name];
    el.style.animationName = "none";
    const a = el.animate(loopKeyframes(name), {
      duration: loop.duration,
      delay: delayMs,
      iterations: Number.POSITIVE_INFINITY,
      easing: "linear",
      direction: loop.alternate ? "alternate" : "normal",
    });
    a.id = name;
    if (!runningNow.current) a.pause();
    animation.current = a;
    return () => {
      animation.current = null;
      a.cancel();
      el.style.animationName = "";
    };
  }, [name, delayMs]);

  useLayoutEffect(() => {
    const a = animation.current;
    if (a === null) return;
    if (running) a.play();
    else a.pause();
  }, [running]);

  return (
    <span
      ref={ref}
      className={`tb-loop ${name}`}
      style={{
        ...style,
        animationDelay: delayMs === 0 ? undefined : `${delayMs}ms`,
        animationPlayState: running ? "running" : "paused",
      }}
      {...attrs}
    >
      {children}
    </span>
  );
}

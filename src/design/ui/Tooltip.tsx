/*
 * Wraps a control and shows a hint above it, by separate paths for mouse and for touch or pen. A
 * resting mouse shows it after a wait and hides it on leaving; a long press shows it, and release
 * starts the countdown to hide it. Both paths share one timer slot, so a new wait has to cancel
 * the old one first.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { type Cancel, systemTimers, type Timers } from "../../platform/clock";
import { scheme } from "../theme";

export interface TooltipProps {
  /** The hint; none shows no hint at all. */
  text?: string;
  children: ReactNode;
  timers?: Timers;
}

const LONG_PRESS_MS = 500;
/**
 * Counted from the release, not from when the hint appears, so it stays while the finger is down.
 */
const SHOWN_MS = 1500;

/** Shows `text` above its child after a long press (touch) and while a pointer rests on it. */
export function Tooltip({ text, children, timers = systemTimers }: TooltipProps) {
  const [shown, setShown] = useState(false);
  const id = useId();
  const pending = useRef<Cancel | null>(null);
  // A long press that showed the hint is not also a tap.
  const swallowClick = useRef(false);

  // Cancels the wait in progress, whether it was to show or to hide the hint.
  const clear = () => {
    pending.current?.();
    pending.current = null;
  };
  // Runs on unmount only, so no timer sets state afterwards.
  useEffect(
    () => () => {
      pending.current?.();
      pending.current = null;
    },
    [],
  );

  // Must stay below the hooks, whose order may not change when the text comes or goes.
  if (!text) return <>{children}</>;

  const hideLater = () => {
    clear();
    pending.current = timers.after(SHOWN_MS, () => setShown(false));
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only watches the press for the hint; the child is the control
    <span
      style={{ position: "relative", display: "inline-flex" }}
      aria-describedby={shown ? id : undefined}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse") return;
        clear();
        // A long press may end without a click; a leftover flag would swallow the next real tap.
        swallowClick.current = false;
        pending.current = timers.after(LONG_PRESS_MS, () => {
          swallowClick.current = true;
          setShown(true);
        });
      }}
      onPointerUp={() => (shown ? hideLater() : clear())}
      onPointerCancel={() => (shown ? hideLater() : clear())}
      onPointerEnter={(e) => {
        if (e.pointerType !== "mouse") return;
        clear();
        pending.current = timers.after(LONG_PRESS_MS, () => setShown(true));
      }}
      onPointerLeave={(e) => {
        // Touch also leaves when the finger lifts; acting on that would cut short the time after
        // release.
        if (e.pointerType === "mouse") {
          clear();
          setShown(false);
        }
      }}
      onContextMenu={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        // Caught in the capture phase, before the child's own click handler can run; one click is
        // swallowed per long press.
        if (swallowClick.current) {
          swallowClick.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    >
      {children}
      {shown && (
        <span
          id={id}
          role="tooltip"
          style={{
            position: "absolute",
            bottom: "calc(100% + 8px)",
            left: "50%",
            transform: "translateX(-50%)",
            background: scheme.inverseSurface,
            color: scheme.inverseOnSurface,
            fontSize: 14,
            fontWeight: 600,
            padding: "6px 10px",
            borderRadius: 8,
            whiteSpace: "nowrap",
            pointerEvents: "none",
            zIndex: 10,
          }}
        >
          {text}
        </span>
      )}
    </span>
  );
}

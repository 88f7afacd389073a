import { type ReactNode, type RefObject, useLayoutEffect, useState } from "react";
import { Dashboard } from "../design/components/Dashboard";

/** The panel's width in a landscape window: the map keeps the rest. */
export const sideWidth = "min(420px, 50vw)";

/**
 * The panel: across the bottom in portrait, its height following its content over 250 ms and
 * never above 64 % of the screen; the full height at the start side in landscape.
 */
export function PanelFrame({
  ref,
  landscape,
  children,
}: {
  ref: RefObject<HTMLDivElement | null>;
  landscape: boolean;
  children: ReactNode;
}) {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || landscape) return;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, landscape]);
  if (landscape) {
    return (
      <div
        ref={ref}
        style={{
          position: "absolute",
          insetInlineStart: 0,
          top: 0,
          bottom: 0,
          width: sideWidth,
          display: "flex",
        }}
      >
        <Dashboard testId="dashboard" placement="side" style={{ height: "100%" }}>
          {children}
        </Dashboard>
      </div>
    );
  }
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: height ?? "auto",
        transition: "height 250ms cubic-bezier(0.33, 1, 0.68, 1)",
        overflow: "hidden",
      }}
    >
      <div ref={ref} style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
        <Dashboard testId="dashboard" style={{ maxHeight: "64dvh" }}>
          {children}
        </Dashboard>
      </div>
    </div>
  );
}

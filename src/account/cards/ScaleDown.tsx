import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

export interface ScaleDownProps {
  children: ReactNode;
  /** Where the shrunk content sits in the width left over. */
  align?: "start" | "center" | "end";
  style?: CSSProperties;
  testId?: string;
}

/** Shows its content at its natural size, shrunk as a whole when it is wider than the space. */
export function ScaleDown({ children, align = "start", style, testId }: ScaleDownProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const room = o.clientWidth;
      const need = i.scrollWidth;
      const scale = room > 0 && need > room ? room / need : 1;
      const height = i.offsetHeight * scale;
      setFit((f) => (f.scale === scale && f.height === height ? f : { scale, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);

  const origin = align === "start" ? "left" : align === "end" ? "right" : "center";
  return (
    <div
      ref={outer}
      data-testid={testId}
      style={{
        minWidth: 0,
        display: "flex",
        // Not stretched to the height this box is given: that height comes from the content's own.
        alignItems: "flex-start",
        justifyContent: align === "start" ? "flex-start" : align === "end" ? "flex-end" : "center",
        height: fit.scale < 1 ? fit.height : undefined,
        ...style,
      }}
    >
      <div
        ref={inner}
        style={{
          flex: "none",
          whiteSpace: "nowrap",
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          transformOrigin: `${origin} top`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

import { type RefObject, useLayoutEffect } from "react";
import { cameraInsets, coveredInsets } from "./coveredInsets";
import type { DriverHomeModel } from "./driverHomeModel";

/** The map's attribution, at the free map's bottom end corner. */
const bottomControls = ".maplibregl-ctrl-bottom-right";

/**
 * Measures what the top bar and the panel cover of the map whenever either changes size, and
 * hands it to the camera; the attribution follows it too.
 */
export function useCoveredMap(
  model: DriverHomeModel,
  root: RefObject<HTMLDivElement | null>,
  topBar: RefObject<HTMLDivElement | null>,
  panel: RefObject<HTMLDivElement | null>,
): void {
  useLayoutEffect(() => {
    const r = root.current;
    if (!r) return;
    const measure = () => {
      const t = topBar.current;
      const p = panel.current;
      const insets = coveredInsets(
        r.getBoundingClientRect(),
        t ? t.getBoundingClientRect() : null,
        p ? p.getBoundingClientRect() : null,
      );
      // The controls stand on what the panel covers; the camera keeps clear of both.
      r.style.setProperty("--tb-cover-bottom", `${insets.bottom}px`);
      r.style.setProperty("--tb-cover-right", `${insets.right}px`);
      const controls = r.querySelector(bottomControls);
      if (controls !== null) ro.observe(controls);
      model.setMapInsets(
        cameraInsets(
          r.getBoundingClientRect(),
          insets,
          controls === null ? null : controls.getBoundingClientRect(),
        ),
      );
    };
    const ro = new ResizeObserver(measure);
    measure();
    ro.observe(r);
    if (topBar.current) ro.observe(topBar.current);
    if (panel.current) ro.observe(panel.current);
    // The map makes its controls once it has started: measure again when they appear.
    const added = new MutationObserver(() => {
      if (r.querySelector(bottomControls) === null) return;
      added.disconnect();
      measure();
    });
    if (r.querySelector(bottomControls) === null) {
      added.observe(r, { childList: true, subtree: true });
    }
    return () => {
      ro.disconnect();
      added.disconnect();
    };
  }, [model, root, topBar, panel]);
}

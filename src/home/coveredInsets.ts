import type { MapInsets } from "../map/mapCamera";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * What the camera keeps clear: the screen's own layers, and the map's controls that stand at the
 * free map's bottom edge (the attribution pill, above the panel) — a taxi or a pin fitted against
 * that edge would be drawn under them.
 */
export function cameraInsets(map: Box, covered: MapInsets, bottomControls: Box | null): MapInsets {
  if (bottomControls === null || bottomControls.bottom <= bottomControls.top) return covered;
  const h = map.bottom - map.top;
  const above = Math.round(Math.min(Math.max(0, map.bottom - bottomControls.top), h));
  return { ...covered, bottom: Math.max(covered.bottom, above) };
}

/**
 * What the top bar and the panel cover of the map, edge by edge: a panel across the whole width
 * covers the bottom; a narrower one the side it stands at. The top bar covers the top.
 */
export function coveredInsets(map: Box, topBar: Box | null, panel: Box | null): MapInsets {
  let left = 0;
  let right = 0;
  let bottom = 0;
  if (panel !== null && panel.right > panel.left && panel.bottom > panel.top) {
    const across = panel.left <= map.left + 1 && panel.right >= map.right - 1;
    if (across) bottom = map.bottom - panel.top;
    else if (panel.left - map.left <= map.right - panel.right) left = panel.right - map.left;
    else right = map.right - panel.left;
  }
  const top = topBar === null ? 0 : topBar.bottom - map.top;
  const clamp = (v: number, max: number) => Math.round(Math.min(Math.max(0, v), max));
  const w = map.right - map.left;
  const h = map.bottom - map.top;
  return {
    top: clamp(top, h),
    right: clamp(right, w),
    bottom: clamp(bottom, h),
    left: clamp(left, w),
  };
}

import { useListenable } from "../lib/useListenable";
import type { HomeGuidance } from "./homeGuidance";

/** The next maneuver's strip, while live on a route with steps, once its code has come. */
export function GuidanceSlot({
  guidance,
  marginTop = 0,
}: {
  guidance: HomeGuidance;
  marginTop?: number;
}) {
  useListenable(guidance);
  const { Strip, view } = guidance;
  if (Strip === null || view === null) return null;
  return (
    <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", marginTop }}>
      <Strip view={view} />
    </div>
  );
}

import { RoundIcon } from "../design/components/RoundIcon";
import { palette } from "../design/palette";
import type { HomeActions } from "./homeView";

/**
 * Shown once the driver has moved the map by hand: back to the taxi, and following it again. It
 * stands at the end side of the free map, above the map's attribution.
 */
export function RecentreButton({
  shown,
  actions,
}: {
  shown: boolean;
  actions: Pick<HomeActions, "recentre">;
}) {
  if (!shown) return null;
  return (
    <div
      style={{
        position: "absolute",
        right: "calc(var(--tb-cover-right, 0px) + 12px + env(safe-area-inset-right))",
        bottom: "calc(var(--tb-cover-bottom, 0px) + 44px)",
      }}
    >
      <RoundIcon
        icon="my_location"
        onTap={() => actions.recentre()}
        color={palette.infoBlue}
        iconColor="#FFFFFF"
        size={56}
        tooltip="Recentrer · رجع للطاكسي"
        ariaLabel="Recentrer · رجع للطاكسي"
        testId="recentreButton"
      />
    </div>
  );
}

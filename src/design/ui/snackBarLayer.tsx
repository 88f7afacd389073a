// Where the app's snack bars draw, apart from the bars themselves (SnackBar.tsx): those come with
// the screens that show them, not with the first screen.
import { Fragment } from "react";
import { useApp } from "../../lib/appContext";
import { useListenable } from "../../lib/useListenable";

/** Drawn once by the root: the snack bar on show, at the bottom of the screen. */
export function SnackBarLayer() {
  const bar = useListenable(useApp().snackBar).current;
  if (bar === null) return null;
  return (
    <div
      style={{
        position: "fixed",
        left: 12,
        right: 12,
        bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
        zIndex: 2147483000,
        pointerEvents: "none",
      }}
    >
      <Fragment key={bar.id}>{bar.render()}</Fragment>
    </div>
  );
}

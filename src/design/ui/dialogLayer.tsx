// Where the app's dialogs draw, apart from the dialogs themselves (dialogs.tsx): those come with
// the screens that open them, not with the first screen.
import { Fragment } from "react";
import { useApp } from "../../lib/appContext";
import { useListenable } from "../../lib/useListenable";

/** Drawn once by the root: every dialog of the app's host, the newest on top. */
export function DialogLayer() {
  const dialogs = useListenable(useApp().dialogs);
  return (
    <>
      {dialogs.shown.map((d) => (
        <Fragment key={d.id}>{d.render()}</Fragment>
      ))}
    </>
  );
}

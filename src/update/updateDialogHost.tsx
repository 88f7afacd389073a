import { ScreenBoundary } from "../design/ui/ScreenBoundary";
import { Listenable } from "../lib/listenable";
import { useListenable } from "../lib/useListenable";
import type { AppUpdater, UpdateCheck } from "./appUpdater";
import { UpdateDialog } from "./UpdateDialog";
import { type DialogUpdater, UpdateDialogModel } from "./updateDialogModel";
import type { UpdateScreen } from "./updateEntry";

/** The locale the app runs in. */
export const appLocaleTag = "fr";

/** The update dialog on show, if any; the host draws it. */
class UpdateDialogSlot extends Listenable {
  current: UpdateDialogModel | null = null;
  /** Tells one dialog from the next, so that each gets its own view. */
  serial = 0;

  show(updater: DialogUpdater, initialCheck: UpdateCheck | null): UpdateDialogModel | null {
    // One update dialog at a time: a second way in while one is open adds nothing.
    if (this.current !== null) return null;
    const model = new UpdateDialogModel(updater, initialCheck);
    model.open();
    this.current = model;
    this.serial++;
    this.notify();
    return model;
  }

  closed(model: UpdateDialogModel): void {
    model.close();
    if (this.current !== model) return;
    this.current = null;
    this.notify();
  }
}

const slot = new UpdateDialogSlot();

/**
 * Opens the update dialog over whatever screen is shown. With `initialCheck` the dialog starts on
 * that result; without, it checks first. Returns the dialog's model, or null when one is already
 * open.
 */
export function showUpdateDialog(
  updater: AppUpdater | DialogUpdater,
  initialCheck: UpdateCheck | null,
): UpdateDialogModel | null {
  return slot.show(updater, initialCheck);
}

/** The update dialog on show, if any. */
export function shownUpdateDialog(): UpdateDialogModel | null {
  return slot.current;
}

/** A screen's side of the two ways into the update dialog, shown while `isShown()` holds. */
export function updateScreen(isShown: () => boolean): UpdateScreen {
  return {
    get isShown() {
      return isShown();
    },
    showUpdateDialog(updater, initialCheck) {
      showUpdateDialog(updater, initialCheck);
    },
  };
}

export interface UpdateDialogHostProps {
  /** The screen's locale; the app's own when not given. */
  localeTag?: string | null;
}

/** Rendered once by the root: draws the update dialog whenever one is opened. */
export function UpdateDialogHost({ localeTag = appLocaleTag }: UpdateDialogHostProps) {
  useListenable(slot);
  const model = slot.current;
  if (model === null) return null;
  return (
    <ScreenBoundary key={slot.serial} name="update dialog" full onClose={() => slot.closed(model)}>
      <UpdateDialog model={model} localeTag={localeTag} onClosed={() => slot.closed(model)} />
    </ScreenBoundary>
  );
}

import { ScreenBoundary } from "../design/ui/ScreenBoundary";
import type { DialogHost } from "../lib/dialogHost";
import type { UpdateCheck } from "./appUpdater";
import type { UpdateDialogOpener } from "./appUpdates";
import { UpdateDialog } from "./UpdateDialog";
import { type DialogUpdater, UpdateDialogModel } from "./updateDialogModel";

/** The locale the app runs in. */
export const appLocaleTag = "fr";

/** Opens the update dialog among the app's dialogs, one at a time. */
export class UpdateDialogSlot implements UpdateDialogOpener {
  private _current: UpdateDialogModel | null = null;

  constructor(
    private readonly dialogs: DialogHost,
    /** The screen's locale: picks the texts and the release notes. */
    private readonly localeTag: string | null = appLocaleTag,
  ) {}

  /** The update dialog on show, if any. */
  get current(): UpdateDialogModel | null {
    return this._current;
  }

  /**
   * With `initialCheck` the dialog starts on that result; without, it checks first. Returns the
   * dialog's model, or null when one is already open: a second way in adds nothing.
   */
  show(updater: DialogUpdater, initialCheck: UpdateCheck | null): UpdateDialogModel | null {
    if (this._current !== null) return null;
    const model = new UpdateDialogModel(updater, initialCheck);
    model.open();
    this._current = model;
    const handle = this.dialogs.open<void>((close) => (
      <ScreenBoundary name="update dialog" full onClose={() => close()}>
        <UpdateDialog model={model} localeTag={this.localeTag} onClosed={() => close()} />
      </ScreenBoundary>
    ));
    void handle.result.then(() => {
      model.close();
      if (this._current === model) this._current = null;
    });
    return model;
  }
}

import type { ReactNode } from "react";
import { Icon } from "../design/Icon";
import { scheme } from "../design/theme";
import { FilledButton, TextButton } from "../design/ui/buttons";
import { DialogFrame } from "../design/ui/dialogs";
import { CircularProgress, LinearProgress } from "../design/ui/Progress";
import type { BackNavigator } from "../lib/navigator";
import { useListenable } from "../lib/useListenable";
import type { UpdateAvailable } from "./appUpdater";
import { percentText, type UpdateDialogModel } from "./updateDialogModel";
import { notesTag, UpdateStrings } from "./updateStrings";

const bytesPerMB = 1_048_576;

/** What the dialog shows of a release's texts at most: a manifest is another host's text. */
export const maxVersionNameShown = 32;
export const maxNotesShown = 1500;

/** `text` cut to `max` characters (never half of one), with "…" where it was cut. */
export function cutText(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join("")}…`;
}

/** The package's size as the offer shows it: whole megabytes of 1 048 576 bytes. */
export function sizeText(sizeBytes: number): string {
  // Rounds to the nearest megabyte, so 25 000 000 bytes (23.84 MB) reads "24 MB" and anything
  // under half a megabyte reads "0 MB".
  return `${Math.round(sizeBytes / bytesPerMB)} MB`;
}

export interface AvailableBodyProps {
  result: UpdateAvailable;
  strings: UpdateStrings;
  /** The screen's locale, which picks the release notes. */
  localeTag: string | null | undefined;
}

/** The offer: the new version in bold, its size, and its notes in the screen's language. */
export function AvailableBody({ result, strings, localeTag }: AvailableBodyProps) {
  const { release } = result;
  const notes = release.notesFor(notesTag(localeTag));
  return (
    <div
      data-testid="appUpdateAvailable"
      style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}
    >
      <div data-testid="appUpdateVersion" style={{ fontWeight: 700, overflowWrap: "anywhere" }}>
        {strings.available(cutText(release.versionName, maxVersionNameShown))}
      </div>
      {release.sizeBytes !== null && (
        <div data-testid="appUpdateSize" style={{ marginTop: 4 }}>
          {sizeText(release.sizeBytes)}
        </div>
      )}
      {notes !== null && (
        <div
          data-testid="appUpdateNotes"
          style={{ marginTop: 12, whiteSpace: "pre-line", overflowWrap: "anywhere" }}
        >
          {cutText(notes, maxNotesShown)}
        </div>
      )}
    </div>
  );
}

export interface UpdateDialogProps {
  model: UpdateDialogModel;
  /** The screen's locale: picks the texts and the release notes. */
  localeTag: string | null | undefined;
  /** The dialog went away: a button, a tap outside or the back gesture. */
  onClosed: () => void;
  /** The back gesture's navigator; the app's own when not given. */
  navigator?: BackNavigator;
}

/** The self-update dialog: checks, offers, downloads with progress, hands over to the installer. */
export function UpdateDialog({ model, localeTag, onClosed, navigator }: UpdateDialogProps) {
  useListenable(model);
  const strings = UpdateStrings.of(localeTag);
  const closeButton = (
    <TextButton key="close" testId="appUpdateClose" onTap={onClosed}>
      {strings.close}
    </TextButton>
  );
  let content: ReactNode;
  let buttons: ReactNode[] = [];
  switch (model.phase) {
    case "checking":
      content = (
        <div style={{ display: "flex", alignItems: "center" }}>
          <CircularProgress size={22} stroke={2.5} label={strings.checking} />
          <span style={{ width: 16, flex: "none" }} />
          <span data-testid="appUpdateChecking">{strings.checking}</span>
        </div>
      );
      buttons = [closeButton];
      break;
    case "upToDate": {
      const installed = model.result?.kind === "UpToDate" ? model.result.installed.versionName : "";
      content = (
        <div data-testid="appUpdateUpToDate" style={{ overflowWrap: "anywhere" }}>
          {strings.upToDate(cutText(installed, maxVersionNameShown))}
        </div>
      );
      buttons = [closeButton];
      break;
    }
    case "available":
      content =
        model.result?.kind === "UpdateAvailable" ? (
          <AvailableBody result={model.result} strings={strings} localeTag={localeTag} />
        ) : null;
      buttons = [
        <TextButton key="later" testId="appUpdateLater" onTap={onClosed}>
          {strings.later}
        </TextButton>,
        <FilledButton key="now" testId="appUpdateNow" onTap={() => void model.update()}>
          {strings.updateNow}
        </FilledButton>,
      ];
      break;
    case "downloading":
      content = (
        <div style={{ display: "flex", flexDirection: "column" }}>
          <div data-testid="appUpdateDownloading" style={{ whiteSpace: "pre-wrap" }}>
            {strings.downloading(percentText(model.progress))}
          </div>
          <div style={{ height: 12 }} />
          <LinearProgress
            testId="appUpdateProgress"
            value={model.progress ?? undefined}
            label={strings.downloading(percentText(model.progress)).trim()}
          />
        </div>
      );
      break;
    case "installing":
      content = <div data-testid="appUpdateInstallHint">{strings.installHint}</div>;
      buttons = [
        <TextButton key="retry" onTap={() => void model.retry()}>
          {strings.retry}
        </TextButton>,
        closeButton,
      ];
      break;
    case "failed":
      content = (
        <div data-testid="appUpdateFailed">
          {model.failedDuringUpdate ? strings.downloadFailed : strings.checkFailed}
        </div>
      );
      buttons = [
        closeButton,
        <FilledButton key="retry" testId="appUpdateRetry" onTap={() => void model.retry()}>
          {strings.retry}
        </FilledButton>,
      ];
      break;
  }

  const rtl = strings !== UpdateStrings.fr;
  return (
    <DialogFrame
      kind="modal"
      onDismiss={onClosed}
      canClose={() => model.canClose}
      navigator={navigator}
      testId="appUpdateDialog"
      label={strings.title}
    >
      <div
        dir={rtl ? "rtl" : "ltr"}
        lang={rtl ? "ar" : "fr"}
        data-phase={model.phase}
        style={{
          display: "flex",
          flexDirection: "column",
          // One width for every phase, so the dialog does not jump as its text changes.
          width: "min(320px, calc(100vw - 88px))",
          // As tall as the screen lets it be (less the frame's margins and padding): long notes
          // scroll inside, and the buttons stay in sight below them.
          maxHeight: "calc(100dvh - 92px)",
          color: scheme.onSurface,
        }}
      >
        <Icon
          name="system_update"
          size={28}
          color={scheme.secondary}
          style={{ alignSelf: "center" }}
        />
        <h2
          style={{
            margin: "16px 0 0",
            fontSize: 22,
            fontWeight: 400,
            lineHeight: "28px",
            textAlign: "center",
          }}
        >
          {strings.title}
        </h2>
        <div
          data-testid="appUpdateContent"
          // A region that may scroll takes the keyboard's focus too, to be scrolled without a finger.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard
          tabIndex={0}
          style={{
            marginTop: 16,
            fontSize: 15,
            lineHeight: "22px",
            color: scheme.onSurfaceVariant,
            flex: "0 1 auto",
            minHeight: 0,
            overflowY: "auto",
            overscrollBehavior: "contain",
          }}
        >
          {content}
        </div>
        {buttons.length > 0 && (
          <div
            style={{
              marginTop: 24,
              flex: "none",
              display: "flex",
              justifyContent: "flex-end",
              flexWrap: "wrap",
              gap: 8,
            }}
          >
            {buttons}
          </div>
        )}
      </div>
    </DialogFrame>
  );
}

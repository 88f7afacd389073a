// Modal dialogs and bottom sheets on the browser's own <dialog>, drawn in the tree by the app's
// one dialog host: focus is trapped, the page behind is inert, and Escape, a tap outside and the
// phone's back gesture close it. Each returns an answer, or undefined when it was closed another
// way.
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { useAppIfAny } from "../../lib/appContext";
import type { DialogHandle, DialogHost } from "../../lib/dialogHost";
import type { BackNavigator } from "../../lib/navigator";
import { useAnimate } from "../animate";
import { MotionStyles } from "../animated/Motion";
import { palette } from "../palette";
import { dialogBackground } from "../theme";
import { ScreenBoundary } from "./ScreenBoundary";

export interface DialogOptions {
  /** Name of the dialog for screen readers. */
  label?: string;
  testId?: string;
  background?: string;
  radius?: number;
  padding?: CSSProperties["padding"];
}

type Kind = "modal" | "sheet";

interface FrameProps extends DialogOptions {
  kind: Kind;
  children: ReactNode;
  /** Escape, a tap on the backdrop or the back gesture asked the dialog to close. */
  onDismiss: () => void;
  /** False while the dialog must stay: those requests are then ignored. */
  canClose?: () => boolean;
  /** The back gesture's navigator; the app's own when not given. */
  navigator?: BackNavigator;
}

/**
 * The <dialog> element itself, shown modally on mount. While it is on show it is the top layer
 * of the back gesture, which dismisses it; once it goes, its history entry goes with it.
 */
export function DialogFrame({
  kind,
  children,
  onDismiss,
  canClose,
  navigator,
  label,
  testId,
  background,
  radius,
  padding,
}: FrameProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const motion = useAnimate();
  const latest = useRef({ onDismiss, canClose });
  latest.current = { onDismiss, canClose };
  const app = useAppIfAny();
  const nav = navigator ?? app?.navigator ?? null;
  const dismiss = useRef(() => {
    const { onDismiss, canClose } = latest.current;
    if (!canClose || canClose()) {
      onDismiss();
      return;
    }
    // The browser may close a modal by itself on a repeated close request: show it again.
    queueMicrotask(() => {
      const d = ref.current;
      if (d && !d.open && typeof d.showModal === "function") d.showModal();
    });
  });
  useEffect(() => {
    if (nav === null) return;
    const layer = nav.push({
      onBack: () => latest.current.onDismiss(),
      canClose: () => latest.current.canClose?.() ?? true,
    });
    return () => layer.closed();
  }, [nav]);
  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (typeof d.showModal === "function") {
      if (!d.open) d.showModal();
    } else {
      d.setAttribute("open", "");
    }
    const onClose = () => dismiss.current();
    d.addEventListener("close", onClose);
    return () => {
      d.removeEventListener("close", onClose);
      if (d.open && typeof d.close === "function") d.close();
    };
  }, []);
  // A press that starts and ends on the backdrop (the dialog element itself, outside its
  // content) dismisses; a drag out of the content does not.
  const downOnBackdrop = useRef(false);
  const sheet = kind === "sheet";
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is the backdrop's; Escape is its key
    <dialog
      ref={ref}
      data-testid={testId}
      aria-label={label}
      className={`tb-dialog tb-dialog-${kind}`}
      onPointerDown={(e) => {
        downOnBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && downOnBackdrop.current) dismiss.current();
        downOnBackdrop.current = false;
      }}
      onCancel={(e) => {
        // Handled here so that the answer is settled before the element closes.
        e.preventDefault();
        dismiss.current();
      }}
      style={{
        padding: 0,
        border: "none",
        background: "transparent",
        color: "#fff",
        maxWidth: sheet ? "100%" : "min(560px, calc(100% - 48px))",
        width: sheet ? "100%" : undefined,
        margin: sheet ? "auto 0 0 0" : "auto",
        overflow: "visible",
      }}
    >
      <MotionStyles />
      <style href="tabiro-dialogs" precedence="tabiro">
        {".tb-dialog::backdrop { background: rgba(0, 0, 0, 0.55); }"}
      </style>
      <div
        style={{
          background: background ?? dialogBackground,
          borderRadius: sheet ? `${radius ?? 28}px ${radius ?? 28}px 0 0` : (radius ?? 28),
          padding:
            padding ??
            (sheet ? "12px 20px calc(20px + env(safe-area-inset-bottom, 0px))" : "24px 20px 20px"),
          maxHeight: "calc(100dvh - 48px)",
          overflowY: "auto",
          animation:
            sheet && motion ? "tb-sheet-in 250ms cubic-bezier(0.215, 0.61, 0.355, 1)" : undefined,
          boxShadow: "0 8px 32px rgba(0, 0, 0, 0.5)",
        }}
      >
        {sheet && (
          <div
            aria-hidden="true"
            style={{
              width: 40,
              height: 4,
              borderRadius: 2,
              background: palette.slate,
              margin: "0 auto 14px",
            }}
          />
        )}
        {children}
      </div>
    </dialog>
  );
}

/** Shows a modal dialog; `content` gets the function that closes it with an answer. */
export function showModal<T>(
  dialogs: DialogHost,
  content: (close: (answer?: T) => void) => ReactNode,
  options: DialogOptions = {},
): DialogHandle<T> {
  return show(dialogs, "modal", content, options);
}

/** Shows a modal sheet at the bottom of the screen. */
export function showBottomSheet<T>(
  dialogs: DialogHost,
  content: (close: (answer?: T) => void) => ReactNode,
  options: DialogOptions = {},
): DialogHandle<T> {
  return show(dialogs, "sheet", content, options);
}

function show<T>(
  dialogs: DialogHost,
  kind: Kind,
  content: (close: (answer?: T) => void) => ReactNode,
  options: DialogOptions,
): DialogHandle<T> {
  return dialogs.open<T>((close) => (
    <DialogFrame kind={kind} onDismiss={() => close()} {...options}>
      <ScreenBoundary name={options.label ?? "dialog"} onClose={() => close()}>
        {content(close)}
      </ScreenBoundary>
    </DialogFrame>
  ));
}

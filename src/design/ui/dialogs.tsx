// Modal dialogs and bottom sheets on the browser's own <dialog>: focus is trapped, the page
// behind is inert, Escape and the phone's back gesture close it. Each returns an answer, or
// undefined when it was closed another way (a tap outside, Escape, back).
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { useAnimate } from "../animate";
import { MotionStyles } from "../animated/Motion";
import { palette } from "../palette";
import { ScreenBoundary } from "./ScreenBoundary";

export interface DialogOptions {
  /** Name of the dialog for screen readers. */
  label?: string;
  testId?: string;
  background?: string;
  radius?: number;
  padding?: CSSProperties["padding"];
}

export interface DialogHandle<T> {
  /** The answer, or undefined when closed without one. */
  readonly result: Promise<T | undefined>;
  /** Closes the dialog with `answer` (none: without an answer). Later calls do nothing. */
  close(answer?: T): void;
}

type Kind = "modal" | "sheet";

interface FrameProps extends DialogOptions {
  kind: Kind;
  children: ReactNode;
  /** The dialog closed natively (Escape, back gesture) or by a tap on the backdrop. */
  onDismiss: () => void;
}

/** The <dialog> element itself; shown modally on mount. */
export function DialogFrame({
  kind,
  children,
  onDismiss,
  label,
  testId,
  background,
  radius,
  padding,
}: FrameProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const motion = useAnimate();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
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
          background: background ?? palette.card,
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

const open: Array<DialogHandle<unknown>> = [];

function show<T>(
  kind: Kind,
  content: (close: (answer: T) => void) => ReactNode,
  options: DialogOptions,
): DialogHandle<T> {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  let settle!: (a: T | undefined) => void;
  const result = new Promise<T | undefined>((resolve) => {
    settle = resolve;
  });
  let done = false;
  const handle: DialogHandle<T> = {
    result,
    close(answer?: T) {
      if (done) return;
      done = true;
      const i = open.indexOf(handle as DialogHandle<unknown>);
      if (i >= 0) open.splice(i, 1);
      settle(answer);
      // Unmount after the answer is out, outside whatever event is running.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    },
  };
  open.push(handle as DialogHandle<unknown>);
  root.render(
    <DialogFrame kind={kind} onDismiss={() => handle.close()} {...options}>
      <ScreenBoundary name={options.label ?? "dialog"} onClose={() => handle.close()}>
        {content((a) => handle.close(a))}
      </ScreenBoundary>
    </DialogFrame>,
  );
  return handle;
}

/** Shows a modal dialog; `content` gets the function that closes it with an answer. */
export function showModal<T>(
  content: (close: (answer: T) => void) => ReactNode,
  options: DialogOptions = {},
): DialogHandle<T> {
  return show("modal", content, options);
}

/** Shows a modal sheet at the bottom of the screen. */
export function showBottomSheet<T>(
  content: (close: (answer: T) => void) => ReactNode,
  options: DialogOptions = {},
): DialogHandle<T> {
  return show("sheet", content, options);
}

/** Closes the dialog on top without an answer (the back gesture); false when none is open. */
export function closeTopDialog(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/** How many dialogs are open. */
export function openDialogCount(): number {
  return open.length;
}

import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { type Cancel, systemTimers, type Timers } from "../../platform/clock";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";

export interface SnackBarOptions {
  message: ReactNode;
  icon?: IconName;
  background?: string;
  /** How long it stays, in milliseconds (4 s when not given). */
  durationMs?: number;
  testId?: string;
  timers?: Timers;
}

export interface SnackBarHandle {
  close(): void;
  /** Settles when the bar has gone, by its time or by `close`. */
  readonly closed: Promise<void>;
}

let host: HTMLDivElement | null = null;
let root: Root | null = null;
let current: { close(): void } | null = null;

/** The bar's look, for use in a page's own layout as well. */
export function SnackBarView({
  message,
  icon,
  background = palette.card,
  testId,
}: SnackBarOptions) {
  return (
    <div
      data-testid={testId}
      role="status"
      aria-live="polite"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        background,
        color: "#fff",
        fontWeight: 700,
        borderRadius: 14,
        padding: "14px 16px",
        boxShadow: "0 6px 20px rgba(0, 0, 0, 0.45)",
        pointerEvents: "auto",
      }}
    >
      {icon && <Icon name={icon} size={22} color="#FFFFFF" />}
      <span style={{ minWidth: 0 }}>{message}</span>
    </div>
  );
}

/** Shows a timed message at the bottom of the screen; a new one replaces the one shown. */
export function showSnackBar(options: SnackBarOptions): SnackBarHandle {
  current?.close();
  if (!host) {
    host = document.createElement("div");
    host.style.cssText =
      "position:fixed;left:12px;right:12px;bottom:calc(16px + env(safe-area-inset-bottom, 0px));z-index:2147483000;pointer-events:none;";
    document.body.appendChild(host);
    root = createRoot(host);
  }
  const timers = options.timers ?? systemTimers;
  let done = false;
  let cancel: Cancel = () => {};
  let settle!: () => void;
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const me = {
    close() {
      if (done) return;
      done = true;
      cancel();
      if (current === me) {
        current = null;
        root?.render(null);
      }
      settle();
    },
  };
  current = me;
  root?.render(<SnackBarView {...options} />);
  cancel = timers.after(options.durationMs ?? 4000, () => me.close());
  return { close: () => me.close(), closed };
}

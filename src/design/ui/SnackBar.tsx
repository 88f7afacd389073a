import type { ReactNode } from "react";
import type { SnackBarHost } from "../../lib/snackBarHost";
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
export function showSnackBar(bars: SnackBarHost, options: SnackBarOptions): SnackBarHandle {
  const timers = options.timers ?? systemTimers;
  let done = false;
  let cancel: Cancel = () => {};
  let settle!: () => void;
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const close = () => {
    if (done) return;
    done = true;
    cancel();
    remove();
    settle();
  };
  const remove = bars.show(() => <SnackBarView {...options} />, close);
  cancel = timers.after(options.durationMs ?? 4000, close);
  return { close, closed };
}

import { Component, type ErrorInfo, Fragment, type ReactNode } from "react";
import { coversScreen } from "../animated/seen";
import { alpha } from "../color";
import { BiLine } from "../components/Bi";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";

export interface ScreenBoundaryProps {
  /** What is drawn; a function is called again at each retry (to draw a component made anew). */
  children: ReactNode | (() => ReactNode);
  /** What is drawn inside, for the console. */
  name: string;
  /** Runs before the retry draws it again: fetches its code again, for one. */
  onRetry?: () => void;
  /** Offered beside the retry when the driver may leave what failed. */
  onClose?: () => void;
  /** Stands in for a whole screen (else a strip where the part would be). */
  full?: boolean;
  /** A change of this value draws it again by itself (the step of a panel, for one). */
  resetOn?: unknown;
}

interface State {
  failed: boolean;
  /** Bumped by each retry, so that what is drawn again starts afresh. */
  tries: number;
  /** `resetOn` when it last drew. */
  seen: unknown;
}

/**
 * Catches a screen, a part of one or a dialog that fails to draw (its code failed to load, a
 * fault in it) and shows a strip with a retry in its place: what is around it, and the owner of
 * the driving run above it, stay as they are.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, State> {
  override state: State = { failed: false, tries: 0, seen: this.props.resetOn };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ScreenBoundaryProps, state: State): Partial<State> | null {
    if (Object.is(props.resetOn, state.seen)) return null;
    return state.failed
      ? { failed: false, tries: state.tries + 1, seen: props.resetOn }
      : { seen: props.resetOn };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`${this.props.name} failed to draw`, error, info.componentStack);
  }

  private readonly _retry = () => {
    this.props.onRetry?.();
    this.setState((s) => ({ failed: false, tries: s.tries + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      const { children } = this.props;
      return (
        <Fragment key={this.state.tries}>
          {typeof children === "function" ? children() : children}
        </Fragment>
      );
    }
    const strip = <FailedStrip onRetry={this._retry} onClose={this.props.onClose} />;
    if (!this.props.full) return strip;
    // In place of a whole screen it lies over what is under it, whose loops then hold still.
    return (
      <div
        {...coversScreen}
        style={{
          position: "fixed",
          inset: 0,
          zIndex: 10,
          background: palette.night,
          display: "grid",
          placeItems: "center",
          padding:
            "calc(16px + env(safe-area-inset-top)) 16px calc(16px + env(safe-area-inset-bottom))",
        }}
      >
        <div style={{ width: "100%", maxWidth: 480 }}>{strip}</div>
      </div>
    );
  }
}

/** A pill button of the strip, finger-sized. */
function StripButton(props: {
  testId: string;
  icon: IconName;
  fr: string;
  ar: string;
  fill: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        minHeight: 48,
        padding: "0 16px",
        borderRadius: 24,
        border: "none",
        fontSize: 15,
        fontWeight: 800,
        color: "#FFFFFF",
        background: props.fill,
        cursor: "pointer",
      }}
    >
      <Icon name={props.icon} size={20} color="#FFFFFF" />
      <BiLine fr={props.fr} ar={props.ar} />
    </button>
  );
}

function FailedStrip({ onRetry, onClose }: { onRetry: () => void; onClose?: () => void }) {
  return (
    <div
      data-testid="screenFailed"
      role="alert"
      style={{
        background: alpha(palette.brandRed, 0.18),
        border: `1.5px solid ${palette.brandRed}`,
        borderRadius: 16,
        padding: "10px 14px",
        marginBottom: 12,
        color: "#FFFFFF",
        pointerEvents: "auto",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <Icon name="error_outline" size={26} color={palette.brandRed} />
        <span style={{ fontWeight: 700, minWidth: 0 }}>
          <span style={{ display: "block" }}>Cet écran n'a pas pu s'afficher</span>
          <span lang="ar" dir="rtl" style={{ display: "block", textAlign: "start" }}>
            هاد الشاشة ما بانتش
          </span>
        </span>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 10 }}>
        <StripButton
          testId="screenRetry"
          icon="refresh"
          fr="Réessayer"
          ar="عاود"
          fill={palette.brandRed}
          onTap={onRetry}
        />
        {onClose && (
          <StripButton
            testId="screenClose"
            icon="close"
            fr="Fermer"
            ar="سد"
            fill={palette.card}
            onTap={onClose}
          />
        )}
      </div>
    </div>
  );
}

// The toolkit's two buttons, in the theme's scheme: a text button (the label in primary on no
// fill) and a filled one (primary, its label in on-primary). The brand red reads at under 3 : 1 on
// the dark surfaces: a text button's label is large and bold, with a black halo close around its
// letters, which brings it to 4 : 1 (and keeps it legible in a sunlit car).
import type { CSSProperties, ReactNode } from "react";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { scheme } from "../theme";
import { startRipple } from "./ripple";

export interface ButtonProps {
  children: ReactNode;
  onTap: () => void;
  icon?: IconName;
  testId?: string;
  disabled?: boolean;
}

const base: CSSProperties = {
  position: "relative",
  overflow: "hidden",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  // A finger-sized target.
  minHeight: 48,
  padding: "0 16px",
  border: "none",
  borderRadius: 24,
  fontSize: 19,
  fontWeight: 700,
  fontFamily: "inherit",
  letterSpacing: 0.1,
  cursor: "pointer",
};

function Button({
  children,
  onTap,
  icon,
  testId,
  disabled = false,
  color,
  background,
  kind,
  halo,
}: ButtonProps & {
  color: string;
  background: string;
  kind: "text" | "filled";
  halo?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-button={kind}
      disabled={disabled}
      onClick={onTap}
      onPointerDown={startRipple}
      style={{
        ...base,
        color,
        background,
        textShadow: halo,
        opacity: disabled ? 0.38 : 1,
        cursor: disabled ? "default" : "pointer",
      }}
    >
      {icon && <Icon name={icon} size={22} color={color} />}
      <span>{children}</span>
    </button>
  );
}

export function TextButton(p: ButtonProps) {
  return (
    <Button
      {...p}
      kind="text"
      color={scheme.primary}
      background="transparent"
      halo="0 0 2px #000000, 0 0 4px #000000"
    />
  );
}

export function FilledButton(p: ButtonProps) {
  return <Button {...p} kind="filled" color={scheme.onPrimary} background={scheme.primary} />;
}

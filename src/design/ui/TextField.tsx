import { type HTMLAttributes, useId } from "react";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  icon?: IconName;
  /** Shown in the empty field. */
  hint?: string;
  /** The check's message, shown under the field; none when the value passes. */
  error?: string | null;
  maxLength?: number;
  autoCapitalize?: "off" | "none" | "on" | "sentences" | "words" | "characters";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoComplete?: string;
  name?: string;
  disabled?: boolean;
  /** Control key of the input element. */
  testId?: string;
}

/** A filled dark field with a yellow icon and outline when focused, and its check's message. */
export function TextField({
  label,
  value,
  onChange,
  icon,
  hint,
  error,
  maxLength,
  autoCapitalize,
  inputMode,
  autoComplete,
  name,
  disabled,
  testId,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const bad = Boolean(error);
  return (
    <div style={{ marginBottom: 14 }}>
      <style href="tabiro-text-field" precedence="tabiro">
        {`.tb-field:focus-within { border-color: ${palette.accentAmber} !important; }
.tb-field input::placeholder { color: ${palette.mutedText}; opacity: 0.8; }
.tb-field input:focus-visible { outline: none; }`}
      </style>
      <label
        htmlFor={id}
        className="tb-field"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          background: palette.card,
          borderRadius: 16,
          border: `2px solid ${bad ? palette.brandRed : "transparent"}`,
          padding: "8px 14px",
          cursor: "text",
        }}
      >
        {icon && <Icon name={icon} size={24} color={palette.accentAmber} />}
        <span style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
          <span style={{ color: palette.mutedText, fontSize: 13, fontWeight: 700 }}>{label}</span>
          <input
            id={id}
            data-testid={testId}
            name={name}
            value={value}
            onChange={(e) => onChange(e.currentTarget.value)}
            placeholder={hint}
            maxLength={maxLength}
            autoCapitalize={autoCapitalize}
            autoComplete={autoComplete}
            inputMode={inputMode}
            disabled={disabled}
            aria-invalid={bad || undefined}
            aria-describedby={bad ? errorId : undefined}
            style={{
              background: "transparent",
              border: "none",
              color: "#fff",
              fontSize: 18,
              fontWeight: 700,
              padding: "2px 0",
              width: "100%",
              minWidth: 0,
            }}
          />
        </span>
      </label>
      {bad && (
        <div
          id={errorId}
          role="alert"
          style={{
            color: "#FF8A80",
            fontSize: 14,
            fontWeight: 700,
            margin: "6px 14px 0",
            whiteSpace: "pre",
          }}
        >
          {error}
        </div>
      )}
    </div>
  );
}

import { type HTMLAttributes, useId, useLayoutEffect, useRef } from "react";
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
  /** At most this many characters can be typed; longer pasted text is cut. */
  maxLength?: number;
  autoCapitalize?: "off" | "none" | "on" | "sentences" | "words" | "characters";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoComplete?: string;
  name?: string;
  disabled?: boolean;
  /** Control key of the input element; its message has the key followed by "Error". */
  testId?: string;
  /**
   * How the value is shown in the field (and the hint too), and how a shown text is read back;
   * the caret keeps its place among the characters typed.
   */
  format?: { show(value: string): string; read(shown: string): string };
}

/** The message's red: the brand red is too dark to read as small text on the night. */
const messageColor = "#FF8A8F";

/** A labelled, filled dark field with a yellow icon, a yellow outline when focused, and its message. */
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
  format,
}: TextFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  /** Where the caret goes after the next draw, counted in characters typed. */
  const caret = useRef<number | null>(null);
  const shown = format ? format.show(value) : value;
  useLayoutEffect(() => {
    const el = input.current;
    const at = caret.current;
    caret.current = null;
    if (!el || at === null || !format || el.ownerDocument.activeElement !== el) return;
    // The first place in the shown text with as many typed characters before it.
    let i = 0;
    while (i < shown.length && format.read(shown.slice(0, i)).length < at) i++;
    el.setSelectionRange(i, i);
  });
  const errorId = `${id}-error`;
  const bad = Boolean(error);
  // Characters as the reader counts them, so an emoji or a letter with its mark is one.
  const cut = (v: string) => (maxLength === undefined ? v : [...v].slice(0, maxLength).join(""));
  return (
    <div>
      <style href="tabiro-text-field" precedence="tabiro">
        {`.tb-field:focus-within { border-color: ${palette.accentAmber} !important; }`}
      </style>
      <label
        htmlFor={id}
        style={{
          display: "block",
          color: palette.mutedText,
          fontSize: 14,
          fontWeight: 700,
          marginBottom: 6,
        }}
      >
        {label}
      </label>
      <div
        className="tb-field"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          background: palette.card,
          borderRadius: 16,
          padding: "0 14px",
          border: "2px solid transparent",
        }}
      >
        {icon && <Icon name={icon} size={24} color={palette.accentAmber} />}
        <input
          ref={input}
          id={id}
          data-testid={testId}
          name={name}
          value={shown}
          onChange={(e) => {
            const el = e.currentTarget;
            if (!format) {
              onChange(cut(el.value));
              return;
            }
            const before = el.selectionStart;
            if (before !== null) caret.current = format.read(el.value.slice(0, before)).length;
            onChange(cut(format.read(el.value)));
          }}
          placeholder={hint !== undefined && format ? format.show(hint) : hint}
          // The shown text holds more than what is typed; the cut counts only what is typed.
          maxLength={format ? undefined : maxLength}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          inputMode={inputMode}
          disabled={disabled}
          aria-invalid={bad || undefined}
          aria-describedby={bad ? errorId : undefined}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 56,
            background: "transparent",
            border: "none",
            outline: "none",
            color: "#FFFFFF",
            fontSize: 18,
            fontWeight: 700,
          }}
        />
      </div>
      {bad && (
        <div
          id={errorId}
          data-testid={testId ? `${testId}Error` : undefined}
          role="alert"
          style={{
            color: messageColor,
            fontSize: 15,
            fontWeight: 700,
            marginTop: 6,
            whiteSpace: "pre-wrap",
          }}
        >
          {error}
        </div>
      )}
    </div>
  );
}

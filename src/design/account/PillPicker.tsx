import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";

export interface PillPickerProps<T> {
  values: readonly T[];
  selected: T;
  /** Called on every tap, also on the selected pill. */
  onChanged: (value: T) => void;
  iconOf: (value: T) => IconName;
  labelOf: (value: T) => string;
  /** The value's full name: the pill's key is "pill-" + it (e.g. "pill-Span.today"). */
  keyOf: (value: T) => string;
  ariaLabel?: string;
}

/** A rounded track of equal segments, the selected one filled amber. */
export function PillPicker<T>({
  values,
  selected,
  onChanged,
  iconOf,
  labelOf,
  keyOf,
  ariaLabel,
}: PillPickerProps<T>) {
  return (
    <fieldset
      aria-label={ariaLabel}
      style={{
        margin: 0,
        border: "none",
        minWidth: 0,
        display: "flex",
        background: palette.night,
        borderRadius: 999,
        padding: 4,
        gap: 4,
      }}
    >
      {values.map((v) => {
        const on = Object.is(v, selected);
        return (
          <button
            key={keyOf(v)}
            type="button"
            data-testid={`pill-${keyOf(v)}`}
            aria-pressed={on}
            onClick={() => onChanged(v)}
            className="tb-transition"
            style={{
              position: "relative",
              flex: "1 1 0",
              minWidth: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 6,
              height: 40,
              padding: "0 8px",
              border: "none",
              borderRadius: 999,
              background: on ? palette.accentAmber : "transparent",
              transition: "background-color 200ms",
              cursor: "pointer",
            }}
          >
            {/* The track's edge and the gaps take taps too: a 48-high target on a 40-high pill. */}
            <span aria-hidden="true" style={{ position: "absolute", inset: "-4px -2px" }} />
            <Icon name={iconOf(v)} size={20} color={on ? palette.night : palette.mutedText} />
            <span
              style={{
                color: on ? palette.night : "#fff",
                fontWeight: 800,
                fontSize: 15,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              <bdi>{labelOf(v)}</bdi>
            </span>
          </button>
        );
      })}
    </fieldset>
  );
}

// The date picker: the browser's own date input (on Android, the platform's picker) in a small
// dialog that confirms or cancels. Dates are local calendar days, returned as their midnight.
import { useEffect, useRef, useState } from "react";
import type { DialogHandle, DialogHost } from "../../lib/dialogHost";
import { RoundIcon } from "../components/RoundIcon";
import { palette } from "../palette";
import { scheme } from "../theme";
import { showModal } from "./dialogs";

export interface PickDateOptions {
  /** The day the picker starts on (any instant of it). */
  initial: number;
  /** First and last selectable days. */
  first: number;
  last: number;
  /** Title of the dialog. */
  label?: string;
  testId?: string;
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** The local calendar day of an instant as the date input writes it: "2027-03-15". */
export function dateInputValue(t: number): string {
  const d = new Date(t);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight of a date input's value, or null when it is not a whole valid date. */
export function parseDateInput(value: string): number | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

function PickerBody({
  options,
  done,
}: {
  options: PickDateOptions;
  /** The picked day, or none when cancelled. */
  done: (picked?: number) => void;
}) {
  const [value, setValue] = useState(() => dateInputValue(options.initial));
  const input = useRef<HTMLInputElement>(null);
  const min = dateInputValue(options.first);
  const max = dateInputValue(options.last);
  const picked = parseDateInput(value);
  const inRange = picked !== null && value >= min && value <= max;
  useEffect(() => {
    // Opens the platform's picker at once where the browser allows it (it needs the tap that
    // opened this dialog); elsewhere the field is there to be tapped.
    const el = input.current;
    try {
      el?.focus();
      el?.showPicker?.();
    } catch {
      // Not allowed without a fresh tap: the field stays for the driver to open.
    }
  }, []);
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 18 }}>
      {options.label && (
        <div style={{ textAlign: "center", fontWeight: 800, fontSize: 18 }}>{options.label}</div>
      )}
      <input
        ref={input}
        type="date"
        data-testid={options.testId ? `${options.testId}-input` : "datePickerInput"}
        aria-label={options.label ?? "Date · التاريخ"}
        value={value}
        min={min}
        max={max}
        onChange={(e) => setValue(e.currentTarget.value)}
        style={{
          background: palette.night,
          color: "#fff",
          border: `2px solid ${scheme.primary}`,
          borderRadius: 14,
          padding: "12px 14px",
          fontSize: 20,
          fontWeight: 800,
          colorScheme: "dark",
        }}
      />
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        <RoundIcon
          icon="close"
          color={palette.card}
          iconColor="#FFFFFF"
          size={52}
          ariaLabel="Annuler · لا"
          testId="dateCancel"
          onTap={() => done()}
        />
        <RoundIcon
          icon="check"
          color={palette.goGreen}
          iconColor="#FFFFFF"
          size={52}
          ariaLabel="Valider · واخا"
          testId="dateConfirm"
          disabled={!inRange}
          onTap={() => {
            if (inRange && picked !== null) done(picked);
          }}
        />
      </div>
    </div>
  );
}

/**
 * Lets the driver pick a day between `first` and `last`: the answer is its local midnight, none
 * when the driver cancels. Call it from a tap so that the platform's picker may open.
 */
export function pickDate(dialogs: DialogHost, options: PickDateOptions): DialogHandle<number> {
  return showModal<number>(dialogs, (close) => <PickerBody options={options} done={close} />, {
    label: options.label ?? "Date · التاريخ",
    testId: options.testId ?? "datePicker",
    background: palette.night,
  });
}

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Timers } from "../../platform/clock";
import { dateInputValue, parseDateInput, pickDate } from "./datePicker";
import { closeTopDialog, openDialogCount, showBottomSheet, showModal } from "./dialogs";
import { CircularProgress, LinearProgress } from "./Progress";
import { showSnackBar } from "./SnackBar";
import { TextField } from "./TextField";

afterEach(() => {
  cleanup();
  while (closeTopDialog()) {}
});

describe("dialogs", () => {
  it("answer with what the content closes them with", async () => {
    const h = showModal<boolean>(
      (close) => (
        <button type="button" onClick={() => close(true)}>
          Oui
        </button>
      ),
      { label: "Terminer ?", testId: "stopDialog" },
    );
    const yes = await screen.findByRole("button", { name: "Oui" });
    expect(screen.getByTestId("stopDialog").tagName).toBe("DIALOG");
    fireEvent.click(yes);
    await expect(h.result).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByTestId("stopDialog")).toBeNull());
    expect(openDialogCount()).toBe(0);
  });

  it("close without an answer on a tap outside, on Escape, and from the back gesture", async () => {
    const outside = showModal<string>(() => <p>contenu</p>, { testId: "d1" });
    const d1 = await screen.findByTestId("d1");
    fireEvent.pointerDown(d1);
    fireEvent.click(d1);
    await expect(outside.result).resolves.toBeUndefined();

    const escaped = showBottomSheet<string>(() => <p>feuille</p>, { testId: "d2" });
    const d2 = await screen.findByTestId("d2");
    fireEvent(d2, new Event("cancel", { cancelable: true }));
    await expect(escaped.result).resolves.toBeUndefined();

    const back = showModal<string>(() => <p>retour</p>, { testId: "d3" });
    await screen.findByTestId("d3");
    expect(openDialogCount()).toBe(1);
    expect(closeTopDialog()).toBe(true);
    await expect(back.result).resolves.toBeUndefined();
    expect(closeTopDialog()).toBe(false);
  });

  it("ignore a press that began inside the content and a second answer", async () => {
    const h = showModal<number>(
      (close) => (
        <button type="button" onClick={() => close(1)}>
          Un
        </button>
      ),
      { testId: "d" },
    );
    const d = await screen.findByTestId("d");
    const one = screen.getByRole("button", { name: "Un" });
    fireEvent.pointerDown(one);
    fireEvent.click(d);
    expect(openDialogCount()).toBe(1);
    fireEvent.click(one);
    h.close(2);
    await expect(h.result).resolves.toBe(1);
  });
});

describe("snack bar", () => {
  it("goes after its time, and a new one replaces the one shown", async () => {
    let fire: (() => void) | null = null;
    const timers: Timers = {
      every: () => () => {},
      after: (ms, fn) => {
        expect(ms).toBe(4000);
        fire = fn;
        return () => {
          fire = null;
        };
      },
    };
    const first = showSnackBar({
      message: "Reçu envoyé · الوصل تصيفط",
      testId: "receiptSent",
      timers,
    });
    expect((await screen.findByTestId("receiptSent")).textContent).toBe(
      "Reçu envoyé · الوصل تصيفط",
    );
    const second = showSnackBar({ message: "Autre", testId: "other", timers });
    await first.closed;
    await waitFor(() => expect(screen.queryByTestId("receiptSent")).toBeNull());
    expect(await screen.findByTestId("other")).toBeTruthy();
    act(() => fire?.());
    await second.closed;
    await waitFor(() => expect(screen.queryByTestId("other")).toBeNull());
  });
});

function Field({ error }: { error?: string }) {
  const [v, setV] = useState("");
  return (
    <TextField
      label="Prénom · السمية"
      value={v}
      onChange={setV}
      icon="person"
      maxLength={40}
      error={error}
      testId="nameField"
    />
  );
}

describe("text field", () => {
  it("is labelled, takes input and shows its check's message", () => {
    const { rerender } = render(<Field />);
    const input = screen.getByLabelText("Prénom · السمية");
    expect(input).toBe(screen.getByTestId("nameField"));
    fireEvent.change(input, { target: { value: "Ali" } });
    expect((input as HTMLInputElement).value).toBe("Ali");
    expect(input.getAttribute("maxlength")).toBe("40");
    expect(input.getAttribute("aria-invalid")).toBeNull();
    rerender(<Field error="✍️  2+" />);
    expect(screen.getByRole("alert").textContent).toBe("✍️  2+");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(input.getAttribute("aria-describedby")).toBe(screen.getByRole("alert").id);
  });
});

describe("progress", () => {
  it("tells its value, or none when indeterminate", () => {
    render(
      <>
        <LinearProgress value={0.42} testId="a" />
        <LinearProgress testId="b" />
        <CircularProgress value={2} testId="c" />
      </>,
    );
    expect(screen.getByTestId("a").getAttribute("aria-valuenow")).toBe("42");
    expect(screen.getByTestId("b").getAttribute("aria-valuenow")).toBeNull();
    expect(screen.getByTestId("c").getAttribute("aria-valuenow")).toBe("100");
  });
});

describe("date picker", () => {
  it.each([
    ["2027-03-15", new Date(2027, 2, 15).getTime()],
    ["2028-02-29", new Date(2028, 1, 29).getTime()],
    ["2027-02-29", null],
    ["2027-13-01", null],
    ["", null],
    ["15/03/2027", null],
  ])("reads %j", (text, t) => {
    expect(parseDateInput(text)).toBe(t);
  });

  it("writes the local day", () => {
    expect(dateInputValue(new Date(2026, 0, 5, 23, 30).getTime())).toBe("2026-01-05");
  });

  const range = {
    initial: new Date(2026, 5, 10).getTime(),
    first: new Date(2025, 0, 1).getTime(),
    last: new Date(2036, 0, 1).getTime(),
  };

  it("starts on the given day and returns the picked day's midnight", async () => {
    const picked = pickDate({ ...range, label: "Assurance" });
    const input = (await screen.findByTestId("datePickerInput")) as HTMLInputElement;
    expect(input.value).toBe("2026-06-10");
    expect(input.min).toBe("2025-01-01");
    expect(input.max).toBe("2036-01-01");
    fireEvent.change(input, { target: { value: "2027-03-15" } });
    fireEvent.click(screen.getByTestId("dateConfirm"));
    await expect(picked).resolves.toBe(new Date(2027, 2, 15).getTime());
  });

  it("returns null when cancelled, and cannot confirm a day out of range", async () => {
    const picked = pickDate(range);
    const input = (await screen.findByTestId("datePickerInput")) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "2040-01-01" } });
    expect(screen.getByTestId("dateConfirm")).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByTestId("dateCancel"));
    await expect(picked).resolves.toBeNull();
    const vanished = vi.fn();
    const again = pickDate(range);
    await screen.findByTestId("datePickerInput");
    closeTopDialog();
    await again.then(vanished);
    expect(vanished).toHaveBeenCalledWith(null);
  });
});

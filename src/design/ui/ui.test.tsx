// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DialogHost } from "../../lib/dialogHost";
import type { Timers } from "../../platform/clock";
import { renderInApp } from "../testing/testApp";
import { dateInputValue, parseDateInput, pickDate } from "./datePicker";
import { DialogFrame, showBottomSheet, showModal } from "./dialogs";
import { CircularProgress, LinearProgress } from "./Progress";
import { showSnackBar } from "./SnackBar";
import { TextField } from "./TextField";

// Exercises the dialogs, snack bar, text field, progress bars and date picker in jsdom, through
// DOM events and the attributes that assistive technology reads. Dialogs and snack bars are opened
// by plain calls outside React, so `shown` wraps those calls in act, and the tests then wait on
// the promise of the handle they got back. `app` supplies the dialog host and a history whose
// entries can be counted. Unmounting after each test keeps one tree's elements out of the next
// one's queries.
afterEach(cleanup);

/** What `open` returns, once the tree has drawn what it opened. */
function shown<T>(open: () => T): T {
  // act runs its callback before it returns, which the compiler cannot see, hence the `!`.
  let out!: T;
  act(() => {
    out = open();
  });
  return out;
}

/** A dialog "d" whose one button answers 1. */
function answersOne(dialogs: DialogHost) {
  // The test id names the <dialog> element itself, so a test can aim events at the backdrop as
  // well as at the button inside.
  return shown(() =>
    showModal<number>(
      dialogs,
      (close) => (
        <button type="button" onClick={() => close(1)}>
          Un
        </button>
      ),
      { testId: "d" },
    ),
  );
}

/** An app with nothing on show, and its dialogs. */
function app() {
  // The page is null, so what the queries find comes from the app's own layers.
  const t = renderInApp(null);
  return { ...t, dialogs: t.app.dialogs };
}

describe("dialogs", () => {
  it("answer with what the content closes them with", async () => {
    const { dialogs } = app();
    const h = shown(() =>
      showModal<boolean>(
        dialogs,
        (close) => (
          <button type="button" onClick={() => close(true)}>
            Oui
          </button>
        ),
        { label: "Terminer ?", testId: "stopDialog" },
      ),
    );
    const yes = await screen.findByRole("button", { name: "Oui" });
    expect(screen.getByTestId("stopDialog").tagName).toBe("DIALOG");
    fireEvent.click(yes);
    await expect(h.result).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByTestId("stopDialog")).toBeNull());
    // The answer settles the promise and also takes the dialog out of the host, so none may be
    // left to draw.
    expect(dialogs.count).toBe(0);
  });

  it("close without an answer on a tap outside, on Escape, and when the host closes the top one", async () => {
    const { dialogs } = app();
    const outside = shown(() => showModal<string>(dialogs, () => <p>contenu</p>, { testId: "d1" }));
    const d1 = await screen.findByTestId("d1");
    // Both events are needed: DialogFrame dismisses on a click only when the press before it also
    // landed on the <dialog> element. A click alone would leave the dialog open and `result`
    // pending.
    fireEvent.pointerDown(d1);
    fireEvent.click(d1);
    await expect(outside.result).resolves.toBeUndefined();

    const escaped = shown(() =>
      showBottomSheet<string>(dialogs, () => <p>feuille</p>, { testId: "d2" }),
    );
    const d2 = await screen.findByTestId("d2");
    // A browser reports Escape on a modal as a cancel event. It is cancelable here because
    // DialogFrame prevents the default and settles the answer itself.
    fireEvent(d2, new Event("cancel", { cancelable: true }));
    await expect(escaped.result).resolves.toBeUndefined();

    const top = shown(() => showModal<string>(dialogs, () => <p>retour</p>, { testId: "d3" }));
    await screen.findByTestId("d3");
    // One, not three: the two dialogs dismissed above have left the host.
    expect(dialogs.count).toBe(1);
    act(() => {
      expect(dialogs.closeTop()).toBe(true);
    });
    await expect(top.result).resolves.toBeUndefined();
    // With nothing left to close, closeTop reports false instead of throwing.
    expect(dialogs.closeTop()).toBe(false);
  });

  it("close without an answer on the back gesture, the top one first", async () => {
    const { dialogs, history } = app();
    const below = shown(() => showModal<string>(dialogs, () => <p>dessous</p>, { testId: "d1" }));
    const above = shown(() => showModal<string>(dialogs, () => <p>dessus</p>, { testId: "d2" }));
    // One entry was there before, and each of the two open dialogs pushed its own: 1 + 2 = 3.
    expect(history.entries).toHaveLength(3);
    act(() => history.systemBack());
    await expect(above.result).resolves.toBeUndefined();
    expect(screen.queryByTestId("d2")).toBeNull();
    expect(screen.getByTestId("d1")).toBeTruthy();
    act(() => history.systemBack());
    await expect(below.result).resolves.toBeUndefined();
    expect(dialogs.count).toBe(0);
  });

  it("drop their history entry when answered, without closing what lies below", async () => {
    const { dialogs, history, app: ctx } = app();
    const page = vi.fn();
    // A layer under the dialog, standing for a page that also listens to the back gesture. The
    // entries are then the first one, this layer's and the dialog's.
    ctx.navigator.push({ onBack: page });
    const h = answersOne(dialogs);
    expect(history.entries).toHaveLength(3);
    fireEvent.click(await screen.findByRole("button", { name: "Un" }));
    await expect(h.result).resolves.toBe(1);
    // Lets pending promises and React updates run, so that the unmounted dialog's history entry is
    // gone before the count.
    await act(async () => {});
    expect(history.entries).toHaveLength(2);
    // Taking back the dialog's own entry must not reach the layer below as if the driver had
    // pressed back.
    expect(page).not.toHaveBeenCalled();
  });

  it("ignore a press that began inside the content and a second answer", async () => {
    const { dialogs } = app();
    const h = answersOne(dialogs);
    const d = await screen.findByTestId("d");
    const one = screen.getByRole("button", { name: "Un" });
    // The press starts on the button and bubbles up with the button as its target, so the frame
    // does not count it as a backdrop press. The click on the dialog that follows, as after a drag
    // out of the content, is ignored.
    fireEvent.pointerDown(one);
    fireEvent.click(d);
    expect(dialogs.count).toBe(1);
    fireEvent.click(one);
    // The first answer stands: closing again with 2 does not change a result already settled as 1.
    h.close(2);
    await expect(h.result).resolves.toBe(1);
  });

  it("stay while they may not close, and put back the entry of a refused back press", () => {
    let busy = true;
    const onDismiss = vi.fn();
    // Draws DialogFrame directly, without the host, because showModal's options offer no canClose.
    // `busy` is read when a close is requested, so changing the variable later takes effect
    // without a new render.
    const { history } = renderInApp(
      <DialogFrame kind="modal" onDismiss={onDismiss} canClose={() => !busy} testId="busy">
        <p>occupé</p>
      </DialogFrame>,
    );
    expect(history.entries).toHaveLength(2);
    act(() => history.systemBack());
    fireEvent(screen.getByTestId("busy"), new Event("cancel", { cancelable: true }));
    fireEvent.pointerDown(screen.getByTestId("busy"));
    fireEvent.click(screen.getByTestId("busy"));
    expect(onDismiss).not.toHaveBeenCalled();
    // Still two: the back press used up the dialog's entry, and the refusal put one back, so the
    // next back press reaches the dialog again.
    expect(history.entries).toHaveLength(2);
    busy = false;
    act(() => history.systemBack());
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});

describe("snack bar", () => {
  it("goes after its time, and a new one replaces the one shown", async () => {
    // Holds the callback of the pending timer, so the test decides when the time is up. Both snack
    // bars share it, and cancelling clears it whichever bar had set it; the first bar's cancel
    // must therefore come before the second one's start.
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
    const { app: ctx } = app();
    const first = shown(() =>
      showSnackBar(ctx.snackBar, {
        message: "Reçu envoyé · الوصل تصيفط",
        testId: "receiptSent",
        timers,
      }),
    );
    expect((await screen.findByTestId("receiptSent")).textContent).toBe(
      "Reçu envoyé · الوصل تصيفط",
    );
    const second = shown(() =>
      showSnackBar(ctx.snackBar, { message: "Autre", testId: "other", timers }),
    );
    // Resolves although the timer was not fired: being replaced also closes a snack bar.
    await first.closed;
    await waitFor(() => expect(screen.queryByTestId("receiptSent")).toBeNull());
    expect(await screen.findByTestId("other")).toBeTruthy();
    act(() => fire?.());
    await second.closed;
    await waitFor(() => expect(screen.queryByTestId("other")).toBeNull());
  });
});

function Field({ error }: { error?: string }) {
  // TextField shows the value it is given, so the typed text has to be kept here and passed back.
  // The state also survives the rerender that adds the error.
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
    // Without an error the attribute is absent, not "false".
    expect(input.getAttribute("aria-invalid")).toBeNull();
    rerender(<Field error="✍️  2+" />);
    expect(screen.getByRole("alert").textContent).toBe("✍️  2+");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // The input points at the message by id, so a screen reader can read the error along with the
    // field.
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
    // A share from 0 to 1 is told as a percentage: 0.42 gives 42. The 2 passed to the circular one
    // is held at the top of the range and gives 100.
    expect(screen.getByTestId("a").getAttribute("aria-valuenow")).toBe("42");
    expect(screen.getByTestId("b").getAttribute("aria-valuenow")).toBeNull();
    expect(screen.getByTestId("c").getAttribute("aria-valuenow")).toBe("100");
  });
});

describe("date picker", () => {
  // Date rolls impossible days over, and parseDateInput catches that by comparing the parts.
  // 2027-02-29 becomes 1 March, whose month differs, so it is null; 2028 is a leap year and keeps
  // its 29th. Month 13 lands in January 2028, where the year differs. The slashed form fails the
  // pattern before that.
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
    // Half an hour before local midnight, an instant that in some time zones is already the 6th in
    // UTC. The local day must win, with month index 0 written as "01".
    expect(dateInputValue(new Date(2026, 0, 5, 23, 30).getTime())).toBe("2026-01-05");
  });

  // Months count from 0 in Date, so 5 is June.
  const range = {
    initial: new Date(2026, 5, 10).getTime(),
    first: new Date(2025, 0, 1).getTime(),
    last: new Date(2036, 0, 1).getTime(),
  };

  it("starts on the given day and returns the picked day's midnight", async () => {
    const { dialogs } = app();
    const picked = shown(() => pickDate(dialogs, { ...range, label: "Assurance" })).result;
    // No testId was passed, so the input carries its default one; the label does not affect it.
    const input = (await screen.findByTestId("datePickerInput")) as HTMLInputElement;
    expect(input.value).toBe("2026-06-10");
    expect(input.min).toBe("2025-01-01");
    expect(input.max).toBe("2036-01-01");
    fireEvent.change(input, { target: { value: "2027-03-15" } });
    fireEvent.click(screen.getByTestId("dateConfirm"));
    await expect(picked).resolves.toBe(new Date(2027, 2, 15).getTime());
  });

  it("answers nothing when cancelled, and cannot confirm a day out of range", async () => {
    const { dialogs } = app();
    const picked = shown(() => pickDate(dialogs, range)).result;
    const input = (await screen.findByTestId("datePickerInput")) as HTMLInputElement;
    // A valid date past `last`: "2040-01-01" sorts after the max "2036-01-01", so it parses but is
    // out of range. Comparing as text works because the parts run from year to day at fixed
    // widths.
    fireEvent.change(input, { target: { value: "2040-01-01" } });
    expect(screen.getByTestId("dateConfirm")).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByTestId("dateCancel"));
    await expect(picked).resolves.toBeUndefined();
    // Closing from the host must give the same undefined as the cancel button, so a caller has a
    // single case to handle.
    const again = shown(() => pickDate(dialogs, range)).result;
    await screen.findByTestId("datePickerInput");
    act(() => {
      dialogs.closeTop();
    });
    await expect(again).resolves.toBeUndefined();
  });
});

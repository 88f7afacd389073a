// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { plateText } from "../design/plateText";
import { SetupScreen } from "./SetupScreen";

// Each test renders into the same document. Without unmounting, the next getByTestId would find
// two fields with one id and throw.
afterEach(cleanup);

/**
 * The default onSaved is created at each call, so no test sees another's calls. The casts give
 * access to value, disabled and the selection, which a plain HTMLElement does not have.
 */
function setup(initialName = "", initialPlate = "", onSaved = vi.fn(async () => {})) {
  render(
    <SetupScreen
      title={{ fr: "Tabiro Chauffeur", ar: "تابيرو للشيفور" }}
      initialName={initialName}
      initialPlate={initialPlate}
      onSaved={onSaved}
    />,
  );
  const name = screen.getByTestId("nameField") as HTMLInputElement;
  const plate = screen.getByTestId("plateField") as HTMLInputElement;
  const save = screen.getByTestId("saveButton") as HTMLButtonElement;
  return { name, plate, save, onSaved };
}

describe("SetupScreen", () => {
  it("checks both fields only on save, with their messages", () => {
    const { save, name, onSaved } = setup();
    // One letter is too short, yet no message appears: errors are set by save, not by typing.
    fireEvent.change(name, { target: { value: "a" } });
    expect(screen.queryByText("✍️  2+")).toBeNull();
    fireEvent.click(save);
    expect(screen.getByTestId("nameFieldError").textContent).toBe("✍️  2+");
    expect(screen.getByTestId("plateFieldError").textContent).toBe("✍️  3+");
    expect(onSaved).not.toHaveBeenCalled();
  });

  it("saves trimmed values, and a second press while saving does nothing", async () => {
    // Assigned when the screen calls onSaved, so finish() can be used only after the click on
    // save.
    let finish!: () => void;
    const onSaved = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { name, plate, save } = setup("", "", onSaved);
    fireEvent.change(name, { target: { value: "  sara  " } });
    fireEvent.change(plate, { target: { value: "  A 1  " } });
    fireEvent.click(save);
    expect(save.disabled).toBe(true);
    fireEvent.click(save);
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The outer spaces go and the name gets its capital, while the space inside "A 1" stays.
    expect(onSaved).toHaveBeenCalledWith("Sara", "A 1");
    finish();
    // The button comes back only after the awaited onSaved has resumed and React has rendered,
    // hence the polling.
    await vi.waitFor(() => expect(save.disabled).toBe(false));
  });

  it("is prefilled when editing, and shows the labels, the hint and the limits", () => {
    const { name, plate } = setup("Youssef", "12345|أ|6");
    // The plate is shown with the marks that keep its parts in the order typed.
    expect([name.value, plate.value]).toEqual(["Youssef", plateText("12345|أ|6")]);
    expect(screen.getByLabelText("Prénom · السمية")).toBe(name);
    expect(plate.placeholder).toBe(plateText("12345 | أ | 6"));
    expect(name.maxLength).toBe(40);
  });

  it("stores the plate as typed, marks left out, cut at 32 typed characters", async () => {
    const onSaved = vi.fn(async () => {});
    const { name, plate, save } = setup("Youssef", "", onSaved);
    fireEvent.change(plate, { target: { value: "123 تونس 4567" } });
    expect(plate.value).toBe(plateText("123 تونس 4567"));
    // Typed into the shown text, marks and all: read back without them.
    fireEvent.change(plate, { target: { value: `${plate.value}8` } });
    fireEvent.click(save);
    // The 8 lands after 4567, and the marks shown in the field do not reach onSaved.
    expect(onSaved).toHaveBeenCalledWith("Youssef", "123 تونس 45678");
    // The cut counts typed characters before the marks are added: 40 nines leave 32, however long
    // the shown text is.
    fireEvent.change(plate, { target: { value: "9".repeat(40) } });
    expect(plate.value).toBe(plateText("9".repeat(32)));
    expect(name.value).toBe("Youssef");
  });

  it("cuts a pasted name at 40 characters", () => {
    const { name } = setup();
    fireEvent.change(name, { target: { value: "x".repeat(50) } });
    expect([...name.value]).toHaveLength(40);
  });

  // Each row gives the text, the caret, the keys, then the expected text and caret. In the first,
  // three keys typed at 5 leave the caret at 8, not at the end of the 11 characters. The rows also
  // show that particles put before existing text stay small, while words typed into an empty field
  // get capitals.
  it.each([
    ["Sara Ben", 5, "al ", "Sara al Ben", 8],
    ["Mohamed", 0, "el ", "el Mohamed", 3],
    ["", 0, "de la cruz", "De La Cruz", 10],
  ])(
    "typing into %j at %i keeps the caret where the letters go",
    async (start, at, keys, value, caret) => {
      const { name } = setup(start);
      // Types key by key, with a render after each one. A caret that jumped to the end after the
      // first key would misplace the following letters, which a single change event could not
      // show.
      await userEvent.type(name, keys, { initialSelectionStart: at, initialSelectionEnd: at });
      expect(name.value).toBe(value);
      expect([name.selectionStart, name.selectionEnd]).toEqual([caret, caret]);
    },
  );

  it("drops control and direction characters as they are pasted, and saves what remains", async () => {
    const { name, plate, save, onSaved } = setup();
    // The two control characters vanish without leaving a gap, so "sa" and "id" join into "Said".
    fireEvent.change(name, { target: { value: "sa\u0000id\u001b" } });
    fireEvent.change(plate, { target: { value: "\u202e6-A-54321\u202c" } });
    expect(name.value).toBe("Said");
    // The field shows the plate with marks of its own that keep the parts in typed order.
    expect(plate.value.replace(/\u200e/g, "")).toBe("6-A-54321");
    fireEvent.click(save);
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith("Said", "6-A-54321"));
  });
});

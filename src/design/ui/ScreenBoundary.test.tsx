// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Suspense, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type RetryableLazy, retryableLazy } from "../../lib/retryableLazy";
import { expectConsole } from "../../lib/testing/consoleGuard";
import { ScreenBoundary } from "./ScreenBoundary";

afterEach(cleanup);
beforeEach(() => {
  // The boundary names what failed, and React reports the fault.
  expectConsole("error", "failed to draw");
  // Covers both faults used below: the one Flaky throws and the failed import of the lazy page.
  expectConsole("error", /drawing failed|dynamically imported module/);
});

/**
 * The flag sits in an object read at each draw, so a test can end the fault without rendering
 * again with new props.
 */
function Flaky({ fail }: { fail: { on: boolean } }) {
  if (fail.on) throw new Error("drawing failed");
  return <p data-testid="drawn">drawn</p>;
}

/** A sibling with state of its own: it must not be reset by the failure beside it. */
function Counter() {
  // The count lives only in this component's state, so a remount would show as a return to 0.
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid="counter" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

/**
 * The children are a function so that page.Component is read again at each retry. A ready-made
 * element would keep the component that failed, since the boundary's own state change does not
 * draw LazyHost again.
 */
function LazyHost({ page }: { page: RetryableLazy<{ who: string }> }) {
  return (
    <ScreenBoundary name="page" onRetry={() => page.retry()}>
      {() => (
        <Suspense fallback={<p data-testid="loading" />}>
          <page.Component who="Sara" />
        </Suspense>
      )}
    </ScreenBoundary>
  );
}

describe("a screen that fails to draw", () => {
  it("shows the bilingual strip in its place; the rest keeps its state; a retry draws it again", () => {
    const fail = { on: true };
    const onRetry = vi.fn();
    render(
      <>
        <Counter />
        <ScreenBoundary name="part" onRetry={onRetry}>
          <Flaky fail={fail} />
        </ScreenBoundary>
      </>,
    );
    // Clicked after the failure, which also shows that the sibling still answers.
    fireEvent.click(screen.getByTestId("counter"));
    expect(screen.getByTestId("screenFailed").textContent).toContain(
      "Cet écran n'a pas pu s'afficher",
    );
    expect(screen.getByTestId("screenFailed").textContent).toContain("هاد الشاشة ما بانتش");
    // No onClose was given, so only the retry is offered.
    expect(screen.queryByTestId("screenClose")).toBeNull();
    expect(screen.getByTestId("counter").textContent).toBe("1");
    // Must come before the click: the retry draws at once, and Flaky would throw again.
    fail.on = false;
    fireEvent.click(screen.getByTestId("screenRetry"));
    expect(onRetry).toHaveBeenCalledOnce();
    expect(screen.getByTestId("drawn")).toBeTruthy();
    expect(screen.getByTestId("counter").textContent).toBe("1");
  });

  it("in place of a whole screen, covers what is under it and offers to close what failed", () => {
    const onClose = vi.fn();
    render(
      <ScreenBoundary name="page" full onClose={onClose}>
        <Flaky fail={{ on: true }} />
      </ScreenBoundary>,
    );
    // The loops of the screen under it hold still.
    expect(screen.getByTestId("screenFailed").closest("[data-covers-screen]")).not.toBeNull();
    // Closing only calls the owner's onClose; the boundary stays failed until its owner removes or
    // resets it.
    fireEvent.click(screen.getByTestId("screenClose"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("code that failed to load is fetched again at the retry", async () => {
    // The first fetch fails and later ones succeed, so the number tells how often the code was
    // asked for.
    let fetches = 0;
    const page = retryableLazy<{ who: string }>(async () => {
      fetches++;
      if (fetches === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { default: ({ who }) => <p data-testid="page">{who}</p> };
    });
    render(<LazyHost page={page} />);
    // Lets the rejected import settle, so that React can replace the loading state with the strip.
    await act(async () => {});
    expect(screen.getByTestId("screenFailed")).toBeTruthy();
    // Kept for comparison: React's lazy remembers a rejected load, so only a new component can
    // load again.
    const failed = page.Component;
    page.retryIfFailed();
    expect(page.Component).not.toBe(failed);
    // The act is async because the new component suspends first and draws once its import
    // resolves.
    await act(async () => fireEvent.click(screen.getByTestId("screenRetry")));
    expect(screen.getByTestId("page").textContent).toBe("Sara");
    // One failed and one good fetch: retryIfFailed above and the button's own page.retry together
    // cost only one more.
    expect(fetches).toBe(2);
    // Loaded: a way in opened again keeps what it has.
    const loaded = page.Component;
    page.retryIfFailed();
    expect(page.Component).toBe(loaded);
  });
});

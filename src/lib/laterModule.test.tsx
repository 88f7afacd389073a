// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, type ReactNode, Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type LaterModule, laterModule } from "./laterModule";
import { expectConsole } from "./testing/consoleGuard";

// A tree left over from an earlier test would make `getByTestId` find two matches and throw.
afterEach(cleanup);

type Part = LaterModule<{ text: string }>;

function Drawn({ part }: { part: Part }) {
  return <span data-testid="part">{part.use().text}</span>;
}

/**
 * Records while rendering, so even a fallback replaced before the test looks at the screen is
 * noticed.
 */
function Fallback({ seen }: { seen: string[] }) {
  seen.push("fallback");
  return <span data-testid="fallback" />;
}

/**
 * Once it has caught an error it stays failed for as long as it is mounted, so a retry needs a
 * fresh mount.
 */
class Caught extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <span data-testid="failed" /> : this.props.children;
  }
}

/** A module whose fetch the test settles, and each fetch asked for. */
function fetchable() {
  // One entry for each fetch started, in order: the length counts the fetches, and `asked[1]`
  // settles the second.
  const asked: Array<{ ok: () => void; fail: () => void }> = [];
  const part: Part = laterModule(
    () =>
      new Promise<{ text: string }>((resolve, reject) => {
        asked.push({
          ok: () => resolve({ text: "drawn" }),
          fail: () => reject(new Error("offline")),
        });
      }),
  );
  const fallbacks: string[] = [];
  const screenWith = () => (
    <Suspense fallback={<Fallback seen={fallbacks} />}>
      <Drawn part={part} />
    </Suspense>
  );
  return { part, asked, fallbacks, screenWith };
}

describe("laterModule", () => {
  it("draws a module fetched ahead in the first drawing, with no fallback", async () => {
    const m = fetchable();
    const loading = m.part.load();
    m.asked[0].ok();
    // Waiting here lets the module be marked settled before the drawing, so `use` reads its value
    // at once instead of suspending.
    await loading;
    render(m.screenWith());
    expect(screen.getByTestId("part").textContent).toBe("drawn");
    expect(m.fallbacks).toEqual([]);
    // Fetched once, however often it is asked for.
    await m.part.load();
    expect(m.asked).toHaveLength(1);
  });

  it("shows the fallback until a module not yet fetched is there", async () => {
    const m = fetchable();
    await act(async () => {
      render(m.screenWith());
    });
    expect(screen.getByTestId("fallback")).toBeTruthy();
    await act(async () => m.asked[0].ok());
    expect(screen.getByTestId("part").textContent).toBe("drawn");
  });

  it("fetches again after a failed fetch", async () => {
    const m = fetchable();
    const first = m.part.load();
    m.asked[0].fail();
    // Awaited before the next `load`, because the fetch is marked failed only when its rejection
    // is handled; a `load` before that would return the same promise.
    await expect(first).rejects.toThrow("offline");
    const second = m.part.load();
    expect(m.asked).toHaveLength(2);
    m.asked[1].ok();
    await expect(second).resolves.toEqual({ text: "drawn" });
  });

  it("fetches again at the first drawing after a failed fetch ahead, and shows a failure it waited for until a retry", async () => {
    const m = fetchable();
    // No drawing waits for this fetch, so its failure is not shown: the first drawing starts a
    // second one.
    const ahead = m.part.load();
    m.asked[0].fail();
    await expect(ahead).rejects.toThrow("offline");
    const drawing = () => (
      <Caught>
        <Suspense fallback={<span data-testid="fallback" />}>
          <Drawn part={m.part} />
        </Suspense>
      </Caught>
    );
    // The boundary's catch is logged by React.
    expectConsole("error", /offline/);
    let unmount = () => {};
    await act(async () => {
      unmount = render(drawing()).unmount;
    });
    // The drawing's own fetch, which fails too: the failure is shown, not fetched again and again.
    expect(m.asked).toHaveLength(2);
    // This failure belongs to a drawing that waited for it, so drawing again rethrows it to the
    // boundary, and the count stays at 2.
    await act(async () => m.asked[1].fail());
    expect(screen.getByTestId("failed")).toBeTruthy();
    expect(m.asked).toHaveLength(2);
    // The boundary would go on showing its failure, so the retry is drawn in a new tree.
    unmount();
    // The driver's retry: the next drawing fetches again.
    m.part.retryIfFailed();
    await act(async () => {
      render(drawing());
    });
    // `retryIfFailed` starts nothing itself; it forgets the failed fetch, and the drawing asks for
    // the third.
    expect(m.asked).toHaveLength(3);
    await act(async () => m.asked[2].ok());
    expect(screen.getByTestId("part").textContent).toBe("drawn");
  });
});

// Checks a screen as it stands: axe-core's rules (no serious or critical violation) and the size of
// every control a finger can reach (at least 48 × 48 CSS px of hit area).
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** The smallest hit area a driver can tap without looking twice, in CSS px. */
export const minTarget = 48;

export interface AuditOptions {
  /** CSS selectors left out of axe's check (each with a reason at the call site). */
  axeExclude?: string[];
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
  /** Sample points of the centred 48 × 48 square that do not land on the control. */
  misses: string[];
}

/** Runs both audits on the page as it is now; fails with a list of what is wrong. */
export async function audit(page: Page, screen: string, o: AuditOptions = {}): Promise<void> {
  const axe = await axeProblems(page, o.axeExclude ?? []);
  const small = await smallTargets(page);
  // Soft: one run lists every screen's problems, and the test still fails.
  expect.soft(axe, `${screen}: axe-core, serious or critical`).toEqual([]);
  expect
    .soft(
      small.map((t) => `${t.what} ${t.width} × ${t.height} (misses ${t.misses.join(" ")})`),
      `${screen}: controls below ${minTarget} × ${minTarget} px`,
    )
    .toEqual([]);
}

export async function axeProblems(page: Page, exclude: string[] = []): Promise<string[]> {
  // Also the check that a control's spoken name holds its visible text (a voice command says
  // what it sees), which axe keeps among its experimental rules and Lighthouse runs.
  let builder = new AxeBuilder({ page }).options({
    rules: { "label-content-name-mismatch": { enabled: true } },
  });
  for (const s of exclude) builder = builder.exclude(s);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}) at ${n.target.join(" ")}: ${n.failureSummary?.replace(/\s+/g, " ") ?? ""} — ${n.html.slice(0, 160)}`,
      ),
    );
}

/**
 * Every enabled control that a tap can reach, whose hit area is smaller than 48 × 48. A control
 * smaller than that on screen passes when a 48 × 48 square about its centre lands on it everywhere
 * (a padded or pseudo-element hit area). Controls covered by another layer, or outside an open
 * modal dialog, cannot be tapped and are left out.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      "button",
      "[role=button]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "a[href]",
      "summary",
      "[role=link]",
      "[role=tab]",
      "[role=switch]",
      "[role=checkbox]",
      "[role=radio]",
      "[role=menuitem]",
      "[role=slider]",
    ].join(",");
    const modal = document.querySelector("dialog:modal");
    const describe = (el: Element) => {
      const id = el.getAttribute("data-testid");
      const label = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 40) ?? "";
      return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ""} "${label}"`;
    };
    const scrollers: [Element, number, number][] = [];
    const remember = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (p.scrollHeight > p.clientHeight || p.scrollWidth > p.clientWidth) {
          if (!scrollers.some(([s]) => s === p)) scrollers.push([p, p.scrollTop, p.scrollLeft]);
        }
      }
    };
    const winX = window.scrollX;
    const winY = window.scrollY;
    const found: SmallTarget[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true")
        continue;
      if (modal && !modal.contains(el)) continue;
      if (el.closest("[inert]")) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") continue;
      if (style.pointerEvents === "none") continue;
      let box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width >= min && box.height >= min) continue;
      const inView =
        box.top >= 0 &&
        box.left >= 0 &&
        box.bottom <= window.innerHeight &&
        box.right <= window.innerWidth;
      if (!inView) {
        remember(el);
        el.scrollIntoView({ block: "center", inline: "center" });
        box = el.getBoundingClientRect();
      }
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const on = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      };
      // Under another layer (a page over the home screen): not a target now.
      if (!on(cx, cy)) continue;
      const h = min / 2 - 1;
      const misses: string[] = [];
      for (const [dx, dy] of [
        [-h, -h],
        [0, -h],
        [h, -h],
        [-h, 0],
        [h, 0],
        [-h, h],
        [0, h],
        [h, h],
      ]) {
        const x = cx + dx;
        const y = cy + dy;
        // The screen's edge is as good as a wider button: the finger cannot miss past it.
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
        if (!on(x, y)) misses.push(`${Math.round(dx)},${Math.round(dy)}`);
      }
      if (misses.length > 0)
        found.push({
          what: describe(el),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
          misses,
        });
    }
    for (const [s, top, left] of scrollers) {
      s.scrollTop = top;
      s.scrollLeft = left;
    }
    window.scrollTo(winX, winY);
    return found;
  }, minTarget);
}

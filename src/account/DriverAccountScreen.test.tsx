// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInApp, type TestApp, testApp } from "../design/testing/testApp";
import { PhoneIdentity } from "../identity/identityStore";
import type { ImagePicker } from "../platform/imagePicker";
import { FakeImageCodec } from "../platform/testing/fakeImageCodec";
import { MemoryStore } from "../platform/testing/memoryStore";
import {
  DoneRide,
  DriverAccount,
  type DriverLevel,
  Fare,
  FeePeriod,
  LevelOffer,
  Totals,
} from "../server/account";
import { ServerException } from "../server/serverException";
import { DriverAccountScreen, type DriverAccountScreenProps } from "./DriverAccountScreen";
import { PapersStore } from "./papersStore";
import { type AccountCall, scriptedAccountServer } from "./testing/scriptedAccountServer";

const hour = 3_600_000;
const day = 24 * hour;
/**
 * 13 March 2027 at 10:00 local time, since months count from zero. The date texts expected below
 * are worked out from this moment, so moving it breaks many of them.
 */
const now = new Date(2027, 2, 13, 10, 0).getTime();
/**
 * The Arabic letter between digits makes the plate a mixed-direction text, which the header test
 * relies on.
 */
const identity = new PhoneIdentity("driver-abc", "Youssef", "12345|أ|6");

// Removes the rendered tree after each test; a page left behind would make `getByTestId` find two
// elements in the next one.
afterEach(cleanup);

/**
 * The running period is 30 days long, from 9 March 08:00 to 8 April 08:00. The two hours taken off
 * both ends keep `now` away from a whole number of days, so the rounding of the day count, days
 * left and progress is tested too.
 */
const running = new FeePeriod({
  idx: 3,
  startsAt: now - 4 * day - 2 * hour,
  endsAt: now + 26 * day - 2 * hour,
  level: "silver",
  amount: 200,
  status: "unpaid",
});
/**
 * Ends exactly where the running period starts, so the periods join without gap or overlap: 7
 * February to 9 March. It is over but not paid, which makes it the overdue one.
 */
const endedUnpaid = new FeePeriod({
  idx: 2,
  startsAt: running.startsAt - 30 * day,
  endsAt: running.startsAt,
  amount: 100,
  status: "unpaid",
});
/**
 * Ends where the unpaid one starts, 8 January to 7 February. Being paid, it should appear in the
 * history but never among the periods to pay.
 */
const endedPaid = new FeePeriod({
  idx: 1,
  startsAt: endedUnpaid.startsAt - 30 * day,
  endsAt: endedUnpaid.startsAt,
  amount: 100,
  status: "paid",
});

/**
 * The reply most tests start from: a silver driver inside the launch offer, with one running
 * period and two ended ones. `init` is spread last, so a test names just the fields it cares
 * about, and a list given there replaces the default list whole. The three totals differ in every
 * figure, so a card that shows the wrong span is caught.
 */
function account(init: ConstructorParameters<typeof DriverAccount>[0] = {}): DriverAccount {
  return new DriverAccount({
    level: "silver",
    joinedAt: new Date(2026, 10, 5).getTime(),
    now,
    periodDays: 30,
    offerPeriods: 3,
    offerEndsAt: now + 40 * day,
    levels: [
      new LevelOffer({ level: "bronze", offerPrice: 100, price: 100 }),
      new LevelOffer({ level: "silver", offerPrice: 100, price: 200, radiusKm: 5, windowMin: 60 }),
      new LevelOffer({
        level: "gold",
        offerPrice: 150,
        price: 300,
        radiusKm: 8,
        windowMin: 90,
        hours: true,
        destinations: true,
      }),
    ],
    meterBase: 7,
    meterPerKm: 2.5,
    periods: [running, endedUnpaid, endedPaid],
    todayTotals: new Totals({ trips: 1, riders: 2, seats: 3, km: 4.26, money: 40 }),
    weekTotals: new Totals({ trips: 5, riders: 7, seats: 9, km: 31.04, money: 120 }),
    periodTotals: new Totals({ trips: 9, riders: 12, seats: 15, km: 55.5, money: 300 }),
    rides: [],
    ...init,
  });
}

function setup(
  over: Partial<DriverAccountScreenProps> = {},
  prefs = new MemoryStore(),
  t: TestApp = testApp(),
) {
  const { server, calls } = scriptedAccountServer();
  const picks: Array<"camera" | "gallery"> = [];
  const picker: ImagePicker = {
    async pick(source) {
      picks.push(source);
      return new Uint8Array([1, 2, 3]);
    },
  };
  const onClose = vi.fn();
  const onEditProfile = vi.fn();
  const props: DriverAccountScreenProps = {
    server,
    identity,
    onEditProfile,
    canEditProfile: true,
    papersStore: new PapersStore(prefs),
    imagePicker: picker,
    imageCodec: new FakeImageCodec(),
    onClose,
    versionName: "2.7.1",
    clock: { now: () => now },
    ...over,
  };
  const view = renderInApp(<DriverAccountScreen {...props} />, t);
  return { ...view, calls, picks, onClose, onEditProfile, prefs };
}

/** Answers the call `i` and lets the page redraw. */
async function answer(calls: AccountCall[], i: number, reply: DriverAccount | Error) {
  await waitFor(() => expect(calls.length).toBeGreaterThan(i));
  await act(async () => {
    if (reply instanceof Error) calls[i].answer.reject(reply);
    else calls[i].answer.resolve(reply);
  });
}

/**
 * Status 0 stands for a call that got no HTTP reply; the page words it as having no internet,
 * unlike a 500, which asks the driver to try again.
 */
const offline = () => new ServerException(0, "ECONNREFUSED");

/**
 * Drags one finger down the list from 100 to 320, 220 pixels in two moves, then lifts it. The
 * empty `touches` on the last event says no finger is left on the screen.
 */
function pull(list: HTMLElement) {
  const touch = (y: number) => ({ touches: [{ clientY: y }] });
  fireEvent.touchStart(list, touch(100));
  fireEvent.touchMove(list, touch(180));
  fireEvent.touchMove(list, touch(320));
  fireEvent.touchEnd(list, { touches: [] });
}

/**
 * `getByTestId` throws when the button is missing, so false here means that it is on the page but
 * disabled. Absence is checked with `queryByTestId` instead.
 */
const enabled = (id: string) => !(screen.getByTestId(id) as HTMLButtonElement).disabled;

describe("the page's frame", () => {
  it("shows the phone's identity, the loading road, the papers and the footer before the reply", async () => {
    const { calls } = setup();
    await waitFor(() => expect(calls).toHaveLength(1));
    // The first load sends the phone's own name and plate along with the request, while a later
    // change of level sends neither.
    expect(calls[0].args).toEqual({ name: "Youssef", plate: "12345|أ|6" });
    expect(screen.getByTestId("accountName").textContent).toBe("Youssef");
    // Each part of the plate and each bar is followed or framed by left-to-right marks, which keep
    // the Arabic letter from reordering the digits around it. The marks are invisible, so a plain
    // "12345|أ|6" would not match.
    expect(screen.getByTestId("accountPlate").textContent).toBe(
      "\u200E12345\u200E|\u200Eأ\u200E|\u200E6\u200E",
    );
    expect(screen.queryByTestId("headerMedal")).toBeNull();
    expect(screen.queryByTestId("joinedAt")).toBeNull();
    expect(screen.getByTestId("accountLoading")).toBeTruthy();
    expect(screen.getByTestId("papersCard")).toBeTruthy();
    expect(screen.getByTestId("appVersion").textContent).toBe("Tabiro 2.7.1");
    expect(screen.queryByTestId("appUpdateButton")).toBeNull();
    // The first load counts as busy, so the button stays off until a reply or an error arrives.
    expect(enabled("refreshAccount")).toBe(false);
    expect(screen.queryByTestId("earningsCard")).toBeNull();
  });

  it("keeps the replied name off the header and shows the medal and join date once known", async () => {
    const { calls } = setup();
    await answer(calls, 0, account({ level: "gold" }));
    expect(screen.getByTestId("accountName").textContent).toBe("Youssef");
    expect(screen.getByTestId("headerMedal").dataset.level).toBe("gold");
    expect(screen.getByTestId("joinedAt").textContent).toBe("05/11/2026");
    for (const id of ["earningsCard", "meterCard", "subscriptionCard", "levelsCard", "papersCard"])
      expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.queryByTestId("accountLoading")).toBeNull();
    expect(enabled("refreshAccount")).toBe(true);
  });

  it("shows the strip after a failed first load, and a pull retries", async () => {
    const { calls } = setup();
    // With no earlier reply to fall back on, a failure leaves the strip and the papers card, which
    // needs nothing from the server.
    await answer(calls, 0, offline());
    expect(screen.getByTestId("problemStrip").textContent).toContain("Pas d'internet, on réessaie");
    expect(screen.queryByTestId("accountLoading")).toBeNull();
    expect(screen.queryByTestId("earningsCard")).toBeNull();
    expect(screen.getByTestId("papersCard")).toBeTruthy();

    pull(screen.getByTestId("accountList"));
    // The spinner shows while call 1 is still open, and goes only once that call has been
    // answered.
    expect(screen.getByTestId("pullSpinner")).toBeTruthy();
    await answer(calls, 1, account());
    expect(screen.queryByTestId("problemStrip")).toBeNull();
    expect(screen.getByTestId("subscriptionCard")).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId("pullSpinner")).toBeNull());
  });

  it("keeps the cards under the strip when a reload fails; a pull is not blocked while busy", async () => {
    const { calls } = setup();
    await answer(calls, 0, account());
    fireEvent.click(screen.getByTestId("refreshAccount"));
    expect(enabled("refreshAccount")).toBe(false);
    // The refresh button is disabled at this point, yet the pull still starts a third call. Calls
    // 1 and 2 are then open together, which lets the test answer them one after the other.
    pull(screen.getByTestId("accountList"));
    await waitFor(() => expect(calls).toHaveLength(3));
    await answer(calls, 1, new ServerException(500, "oops"));
    expect(screen.getByTestId("problemStrip").textContent).toContain("Réessayez");
    expect(screen.getByTestId("subscriptionCard")).toBeTruthy();
    // busy ended with the first reply
    expect(enabled("refreshAccount")).toBe(true);
    // The later success clears the strip that the earlier failure put up, even though both calls
    // had been started before either reply.
    await answer(calls, 2, account());
    expect(screen.queryByTestId("problemStrip")).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])("with canEditProfile %s the edit button is there: %s", (can, shown) => {
    setup({ canEditProfile: can });
    expect(screen.queryByTestId("editProfile") !== null).toBe(shown);
  });

  it("asks for the setup screen over the page, which stays open beneath it", async () => {
    const order: string[] = [];
    const { calls, history } = setup({
      onClose: () => order.push("close"),
      onEditProfile: () => order.push("edit"),
    });
    fireEvent.click(screen.getByTestId("editProfile"));
    expect(order).toEqual(["edit"]);
    // The page keeps its history entry and its address: back from the edit comes back here.
    expect(history.entries).toHaveLength(2);
    expect(history.history.url).toBe("/account");
    await answer(calls, 0, account());
    expect(screen.getByTestId("accountScreen")).toBeTruthy();
  });

  it("closes with the back arrow and with the phone's back gesture", async () => {
    const first = setup();
    // Opening the page adds a history entry of its own on top of the starting one, which is what
    // gives the phone's back gesture something to undo.
    expect(first.history.entries).toHaveLength(2);
    fireEvent.click(screen.getByTestId("accountBack"));
    expect(first.onClose).toHaveBeenCalledTimes(1);
    // The page's own history entry goes with it.
    await act(async () => {});
    expect(first.history.entries).toHaveLength(1);
    // The first page has to go before the second is rendered, as both use the same test ids.
    first.unmount();

    const second = setup();
    act(() => second.history.systemBack());
    expect(second.onClose).toHaveBeenCalledTimes(1);
  });

  // The sheet and the page each answer to one back gesture, topmost first. The check that
  // `onClose` has not run yet is what proves the first gesture stopped at the sheet.
  it("closes a sheet on show with the back gesture, and the page at the next one", async () => {
    const { calls, history, onClose } = setup();
    await answer(calls, 0, account());
    fireEvent.click(screen.getByTestId("payNow"));
    await screen.findByTestId("receiptSheet");
    act(() => history.systemBack());
    await waitFor(() => expect(screen.queryByTestId("receiptSheet")).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    act(() => history.systemBack());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("takes the dialog on show with it when the page goes", async () => {
    const { calls, rerender, app } = setup();
    await answer(calls, 0, account());
    fireEvent.click(screen.getByTestId("level-gold"));
    await screen.findByTestId("levelDialog");
    // Takes the page away while its dialog is open. The dialog is kept by the app and not by the
    // page, so `dialogs.count` is checked as well as the screen, and the call count shows that no
    // level change was sent.
    rerender(null);
    await waitFor(() => expect(screen.queryByTestId("levelDialog")).toBeNull());
    expect(app.dialogs.count).toBe(0);
    expect(calls).toHaveLength(1);
  });

  // The updater comes from the function given to `testApp`. In the first test of this group
  // `testApp` gets no such function, and the button is absent there.
  it("offers the update when this build has an updater", async () => {
    const open = vi.fn();
    setup(
      {},
      new MemoryStore(),
      testApp(() => ({ available: true, checkOnStart() {}, open })),
    );
    fireEvent.click(screen.getByTestId("appUpdateButton"));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("appUpdateButton").textContent).toBe("Mettre à jour l'application");
  });
});

describe("earnings and meter", () => {
  it("follow the span: ring, tiles and rides change together", async () => {
    // Three rides placed on the edges of the spans: Sara exactly at today's midnight, Karim on 10
    // March, and Early on 9 March at 07:00, one hour before the running period starts at 08:00.
    const rides = [
      new DoneRide({
        at: new Date(2027, 2, 13, 0, 0).getTime(),
        riderName: "Sara",
        fare: new Fare({ base: 7, km: 3.2, perKm: 2.5, each: 15, seats: 2, total: 30 }),
      }),
      new DoneRide({ at: new Date(2027, 2, 10, 9, 5).getTime(), riderName: "Karim" }),
      // Before the period's start, inside the last seven days.
      new DoneRide({ at: new Date(2027, 2, 9, 7, 0).getTime(), riderName: "Early" }),
    ];
    const { calls } = setup();
    await answer(calls, 0, account({ rides }));
    expect(screen.getByTestId("pill-Span.period").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("pill-Span.period").textContent).toBe("30 j");
    expect(screen.getByTestId("ring-Span.period")).toBeTruthy();
    expect(screen.getByTestId("statKm").textContent).toBe("55,5");
    // Reads the rider names in page order by cutting each line at the separator in front of the
    // date.
    const names = () =>
      screen.getAllByTestId("rideLine").map((r) => r.textContent?.split("  ·  ")[0]);
    // The period is the span shown first. Early is left out, being an hour too soon for the
    // period, but appears under the week.
    expect(names()).toEqual(["Sara", "Karim"]);

    fireEvent.click(screen.getByTestId("pill-Span.week"));
    expect(screen.queryByTestId("ring-Span.period")).toBeNull();
    expect(screen.getByTestId("ring-Span.week")).toBeTruthy();
    expect(screen.getByTestId("statTrips").textContent).toBe("5");
    // The 31.04 km of the week are cut to one decimal, with a decimal comma and the zero kept.
    expect(screen.getByTestId("statKm").textContent).toBe("31,0");
    expect(names()).toEqual(["Sara", "Karim", "Early"]);

    fireEvent.click(screen.getByTestId("pill-Span.today"));
    // A ride at exactly 00:00 belongs to today, so the start of the day is included.
    expect(screen.getAllByTestId("rideLine").map((r) => r.textContent)).toEqual([
      "Sara  ·  13/03 00:00",
    ]);
    // The sum is spelled out on the row: 7 + 3.2 × 2.5 = 15 per seat, and 15 × 2 seats = 30 DH.
    expect(screen.getByTestId("rideRow").textContent).toContain("7,00+3,2 km×2,50=15,00×2=30 DH");
    expect(screen.getByTestId("statRiders").textContent).toBe("2");
    expect(screen.getByTestId("statSeats").textContent).toBe("3");
  });

  it("writes the tariff and shows 12 rows and the rest as '+ n'", async () => {
    // Thirteen rides one minute apart, from 10:00 back to 09:48, all fall inside the default span.
    // That is one more than the 12 rows shown, hence "+ 1".
    const rides = Array.from(
      { length: 13 },
      (_, i) => new DoneRide({ at: now - i * 60_000, riderName: `R${i}` }),
    );
    const { calls } = setup();
    await answer(calls, 0, account({ rides }));
    expect(screen.getByTestId("meterFormula").textContent).toBe("7 DH+km×2,50 DH×");
    expect(screen.getAllByTestId("rideRow")).toHaveLength(12);
    expect(screen.getByTestId("moreRides").textContent).toBe("+ 1");
  });

  it("says there is no client yet when the span has no ride", async () => {
    const { calls } = setup();
    await answer(calls, 0, account({ rides: [] }));
    expect(screen.getByTestId("noRides").textContent).toBe(
      "Pas encore de client  ·  باقي حتى كليان",
    );
    expect(screen.queryByTestId("moreRides")).toBeNull();
  });
});

describe("subscription", () => {
  it("shows the offer, the running period, what is overdue and the history", async () => {
    const { calls } = setup();
    await answer(calls, 0, account());
    expect(screen.getByTestId("offerBanner").textContent).toContain(
      "Offre de lancement → 22/04/2027",
    );
    // Three offer periods at silver's offer price of 100, then its full price of 200 for each 30
    // days.
    expect(screen.getByTestId("priceAfterOffer").textContent).toBe(
      "3 × 100 DH  →  puis 200 DH / 30 j",
    );
    const current = screen.getByTestId("currentPeriod");
    expect(within(current).getByTestId("currentAmount").textContent).toBe("200 DH");
    // The period ends in 25 days and 22 hours, and the part day counts as a whole one: J-26.
    expect(within(current).getByTestId("currentEnds").textContent).toBe("08/04  ·  J-26");
    expect(within(current).getByTestId("currentChip").textContent).toBe("En cours · جارية");
    // Four days and two hours have gone by, so this is the fifth day. The progress is 98 of 720
    // hours, 13.6 percent, shown as 14.
    expect(within(current).getByTestId("periodDay").textContent).toBe("5 / 30");
    expect(within(current).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("14");
    expect(enabled("payNow")).toBe(true);

    expect(screen.getByTestId("toPay-2").textContent).toContain("100 DH  ·  07/02 → 09/03");
    expect(enabled("pay-2")).toBe(true);
    // Period 1 is paid, so it has no row to pay, though its chip is in the history. Period 3 is
    // still running and shows as the current one, so the history leaves it out.
    expect(screen.queryByTestId("toPay-1")).toBeNull();
    expect(screen.getByTestId("historyChip-2").getAttribute("aria-label")).toBe("À payer · خلص");
    expect(screen.getByTestId("historyChip-1").getAttribute("aria-label")).toBe("Payé · خلصت");
    expect(screen.queryByTestId("history-3")).toBeNull();
  });

  // A rejected receipt can be sent again, so its pay button stays; one that is sent or paid has
  // none. A rejection without a note must not leave an empty note line.
  it.each([
    ["rejected with a note", "rejected", "Photo floue", true, true],
    ["rejected without a note", "rejected", null, false, true],
    ["sent", "sent", null, false, false],
    ["paid", "paid", null, false, false],
  ] as const)(
    "a current period %s: note %s, pay button %s",
    async (_n, status, note, hasNote, pay) => {
      const { calls } = setup();
      const p = new FeePeriod({ ...running, status, note });
      // An offer that ended a second ago hides the banner, and a list holding just the running
      // period leaves no history to show.
      await answer(calls, 0, account({ periods: [p], offerEndsAt: now - 1000 }));
      expect(screen.queryByTestId("rejectedNote")?.textContent ?? null).toBe(hasNote ? note : null);
      expect(screen.queryByTestId("payNow") !== null).toBe(pay);
      expect(screen.queryByTestId("offerBanner")).toBeNull();
      expect(screen.queryByTestId("periodHistory")).toBeNull();
    },
  );

  it("holds only the pay-way icons and caption with no periods", async () => {
    const { calls } = setup();
    await answer(calls, 0, account({ periods: [], offerEndsAt: 0 }));
    const card = screen.getByTestId("subscriptionCard");
    expect(within(card).queryByTestId("currentPeriod")).toBeNull();
    expect(within(card).getByTestId("payWay").children).toHaveLength(7);
    expect(card.textContent).toContain(
      "Payez, puis envoyez la photo du reçu  ·  خلص، و صيفط تصويرة الوصل",
    );
  });

  it("sends the gallery photo, disables every pay button meanwhile, then shows the snack bar", async () => {
    const { calls, picks } = setup();
    await answer(calls, 0, account());
    fireEvent.click(screen.getByTestId("payNow"));
    expect(await screen.findByTestId("photoCamera")).toBeTruthy();
    fireEvent.click(screen.getByTestId("photoGallery"));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(picks).toEqual(["gallery"]);
    expect(calls[1]).toMatchObject({ kind: "upload", args: { idx: 3 } });
    expect([...(calls[1].image ?? [])]).toEqual([1, 2, 3]);
    for (const id of ["payNow", "pay-2", "refreshAccount", "level-gold"])
      expect(enabled(id)).toBe(false);
    // Papers react even while busy.
    expect(enabled("paper-insurance")).toBe(true);

    await answer(
      calls,
      1,
      account({ periods: [new FeePeriod({ ...running, status: "sent" }), endedUnpaid, endedPaid] }),
    );
    expect((await screen.findByTestId("receiptSent")).textContent).toBe(
      "Reçu envoyé · الوصل تصيفط",
    );
    expect(screen.getByTestId("currentChip").textContent).toBe("Vérification · كنتأكدو");
    expect(screen.queryByTestId("payNow")).toBeNull();
    expect(enabled("pay-2")).toBe(true);
  });

  it("tells a refused photo apart from a failed call, and a closed sheet sends nothing", async () => {
    const { calls, app } = setup();
    await answer(calls, 0, account());
    fireEvent.click(screen.getByTestId("pay-2"));
    fireEvent.click(await screen.findByTestId("photoCamera"));
    await answer(calls, 1, new ServerException(413, "image_too_large"));
    // What to do, in French then Arabic, instead of a "Réessayez" that would fail again.
    const told = screen.getByTestId("receiptProblem");
    within(told).getByText("Photo trop lourde pour le service : envoyer une copie plus légère ?");
    expect(within(told).getByText("التصويرة تقيلة بزاف على السيرفر: نصيفطو نسخة خفيفة؟").dir).toBe(
      "rtl",
    );
    expect(screen.queryByTestId("problemStrip")).toBeNull();
    expect(screen.queryByTestId("receiptSent")).toBeNull();
    expect(enabled("pay-2")).toBe(true);
    // The driver chooses the lighter copy; this photo of three bytes gives none lighter.
    expect(screen.getByTestId("sendLighter").textContent).toContain("Copie plus légère");
    fireEvent.click(screen.getByTestId("sendLighter"));
    await screen.findByText("Photo trop lourde : reprenez le reçu avec l'appareil photo");
    expect(screen.queryByTestId("sendLighter")).toBeNull();
    expect(calls).toHaveLength(2);

    fireEvent.click(screen.getByTestId("pay-2"));
    fireEvent.click(await screen.findByTestId("photoCamera"));
    await waitFor(() => expect(screen.queryByTestId("receiptProblem")).toBeNull());
    await answer(calls, 2, new ServerException(500, "not_json"));
    expect(screen.getByTestId("problemStrip").textContent).toContain("Réessayez");
    expect(screen.queryByTestId("receiptSent")).toBeNull();

    fireEvent.click(screen.getByTestId("pay-2"));
    await screen.findByTestId("receiptSheet");
    act(() => {
      app.dialogs.closeTop();
    });
    await waitFor(() => expect(screen.queryByTestId("receiptSheet")).toBeNull());
    expect(app.dialogs.count).toBe(0);
    expect(calls).toHaveLength(3);
  });
});

describe("levels", () => {
  it("shows prices during the offer, perks with locks, and marks the current level", async () => {
    const { calls } = setup();
    await answer(calls, 0, account());
    const silver = screen.getByTestId("level-silver");
    expect(silver.dataset.current).toBe("true");
    // The level the driver already has cannot be tapped, so it can never open the dialog.
    expect((silver as HTMLButtonElement).disabled).toBe(true);
    expect(within(silver).getByTestId("levelPrice-silver").textContent).toBe("100 DH");
    expect(within(silver).getByTestId("levelAfter-silver").textContent).toBe("→ 200");
    // Bronze costs 100 both during and after the offer, so there is no later price to announce.
    // Silver goes from 100 to 200 and shows it.
    expect(screen.queryByTestId("levelAfter-bronze")).toBeNull();
    const bronze = screen.getByTestId("level-bronze");
    expect(bronze.textContent).toContain("×1");
    expect(bronze.textContent).toContain("3 km");
    expect(bronze.textContent).toContain("30 min");
    // The two locks are for hours and destinations, which bronze does not set and gold sets both.
    // The fixture gives bronze no radius or window either, so its 3 km and 30 min are the defaults
    // of `LevelOffer`.
    expect(within(bronze).getAllByLabelText("Verrouillé · مسدود")).toHaveLength(2);
    expect(
      within(screen.getByTestId("level-gold")).queryAllByLabelText("Verrouillé · مسدود"),
    ).toHaveLength(0);
  });

  it("shows the price after the offer and the default terms without levels", async () => {
    const { calls } = setup();
    // With an empty list the page still has to show three levels, from its built-in terms. The
    // offer ended one millisecond ago, so the full prices stand alone.
    await answer(calls, 0, account({ levels: [], offerEndsAt: now - 1 }));
    expect(screen.getByTestId("levelPrice-bronze").textContent).toBe("100 DH");
    expect(screen.getByTestId("levelPrice-silver").textContent).toBe("200 DH");
    expect(screen.getByTestId("levelPrice-gold").textContent).toBe("300 DH");
    expect(screen.queryByTestId("levelAfter-gold")).toBeNull();
  });

  // Seen from silver, the move up to gold starts at once and the move down to bronze waits for the
  // next period. The dialog has to say which, with the offer price, since the offer is still
  // running.
  it.each([
    ["gold", "Gold · ذهب", "150 DH / 30 j — dès maintenant\nمن دابا"],
    ["bronze", "Bronze · برونز", "100 DH / 30 j — période suivante\nمن الشهر الجاي"],
  ] as const)(
    "asks before changing to %s, and sends the level alone",
    async (level, title, text) => {
      const { calls } = setup();
      await answer(calls, 0, account());
      fireEvent.click(screen.getByTestId(`level-${level}`));
      expect((await screen.findByTestId("levelTitle")).textContent).toBe(title);
      expect(screen.getByTestId("levelText").textContent).toBe(text);
      fireEvent.click(screen.getByTestId("levelConfirm"));
      await waitFor(() => expect(calls).toHaveLength(2));
      // The exact match proves that no name or plate goes along with the level.
      expect(calls[1].args).toEqual({ level });
      await answer(calls, 1, account({ level: level as DriverLevel }));
      expect(screen.getByTestId("headerMedal").dataset.level).toBe(level);
      expect(screen.getByTestId(`level-${level}`).dataset.current).toBe("true");
    },
  );

  it("sends nothing when the dialog is declined", async () => {
    const { calls } = setup();
    await answer(calls, 0, account());
    fireEvent.click(screen.getByTestId("level-gold"));
    // Declining closes the dialog and leaves the first load as the one call made.
    fireEvent.click(await screen.findByTestId("levelCancel"));
    await waitFor(() => expect(screen.queryByTestId("levelDialog")).toBeNull());
    expect(calls).toHaveLength(1);
  });
});

describe("papers", () => {
  it("shows add icons without dates, and coloured pills with dates", async () => {
    // The stored dates cover three cases: insurance is due exactly 40 days from `now`, the licence
    // ran out two days ago, and the inspection holds text that is no date, which is treated like a
    // paper without one.
    const prefs = new MemoryStore({
      "tabiro.driver.paper.insurance": "2027-04-22T10:00:00.000",
      "tabiro.driver.paper.inspection": "pas une date",
      "tabiro.driver.paper.licence": "2027-03-11T10:00:00.000",
    });
    setup({}, prefs);
    expect((await screen.findByTestId("paperDue-insurance")).textContent).toBe("J-40");
    expect(screen.getByTestId("paperDue-insurance").dataset.color).toBe("#22C55E");
    expect(screen.getByTestId("paperDate-insurance").textContent).toBe("22/04/2027");
    expect(screen.getByTestId("paperAdd-inspection")).toBeTruthy();
    expect(screen.getByTestId("paperDue-licence").textContent).toBe("⚠ 2 j");
    expect(screen.getByTestId("paperDue-licence").dataset.color).toBe("#E30613");
    expect(screen.getByTestId("paper-inspection").textContent).toContain("Visite technique");
  });

  it("saves a picked date before the card shows it", async () => {
    const prefs = new MemoryStore();
    setup({}, prefs);
    fireEvent.click(screen.getByTestId("paper-inspection"));
    const input = (await screen.findByTestId("paperDatePicker-input")) as HTMLInputElement;
    // With nothing stored, the picker opens one year after today. Its range runs from 1 January of
    // last year, so that a paper already out of date can be entered, to 1 January ten years ahead.
    expect(input.value).toBe("2028-03-13");
    expect(input.min).toBe("2026-01-01");
    expect(input.max).toBe("2037-01-01");
    fireEvent.change(input, { target: { value: "2027-03-20" } });
    fireEvent.click(screen.getByTestId("dateConfirm"));
    // Midnight on 20 March is 6 days and 14 hours away, shown as J-7.
    expect((await screen.findByTestId("paperDue-inspection")).textContent).toBe("J-7");
    // The date is stored as local midnight without a time zone, under the same key pattern that
    // the test above reads from.
    expect(prefs.data.get("tabiro.driver.paper.inspection")).toBe("2027-03-20T00:00:00.000");
  });
});

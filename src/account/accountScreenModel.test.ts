/*
 * Drives AccountScreenModel and its pure helpers without a screen: loading, receipt upload, level
 * changes, spans, period progress and paper dates. makeModel joins the model to a scripted server,
 * an in-memory store, a fixed clock and a fake UI that answers its questions at once. Each request
 * lands in calls with an answer still open, so a test starts an action, flushes until the request
 * is out, settles calls[n].answer, and then awaits the action. Awaiting the action before settling
 * its answer would hang. Indexes into calls follow the order of requests, so an extra request
 * earlier in a test shifts the ones after it.
 */
import { describe, expect, it, vi } from "vitest";
import { PhoneIdentity } from "../identity/identityStore";
import { deferred } from "../lib/testing/deferred";
import { FakeImageCodec } from "../platform/testing/fakeImageCodec";
import { MemoryStore } from "../platform/testing/memoryStore";
import {
  DoneRide,
  DriverAccount,
  type DriverLevel,
  FeePeriod,
  LevelOffer,
  type PeriodStatus,
  Totals,
} from "../server/account";
import { ServerException } from "../server/serverException";
import {
  AccountScreenModel,
  type AccountScreenUi,
  levelCard,
  levelChangeText,
  periodProgress,
  Span,
} from "./accountScreenModel";
import { PapersStore } from "./papersStore";
import { scriptedAccountServer } from "./testing/scriptedAccountServer";

const identity = new PhoneIdentity("driver-abc", "Youssef", "12345|أ|6");
/**
 * Fixed lengths in milliseconds. Calendar dates are built with new Date(year, month, day) instead,
 * in local time and with months counted from 0, so the tests do not depend on the machine's time
 * zone.
 */
const hour = 3_600_000;
const day = 24 * hour;

/**
 * By default the driver agrees to everything except a date: the gallery is chosen, four bytes are
 * picked, a level is confirmed, and the date picker is cancelled. Overrides are spread into the
 * same object that sent is counted on, so the counter keeps working unless showReceiptSent itself
 * is replaced.
 */
function fakeUi(overrides: Partial<AccountScreenUi> = {}): AccountScreenUi & { sent: number } {
  const ui = {
    sent: 0,
    chooseReceiptSource: async () => "gallery" as const,
    // The length is what matters to the tests: the first upload test expects size 4.
    pickImage: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    confirmLevel: async () => true,
    pickDate: async () => null,
    showReceiptSent() {
      ui.sent++;
    },
    ...overrides,
  };
  return ui;
}

/**
 * The clock stands still at 3 March 2027, 10:00 local time, unless a test gives another. Passing
 * undefined for now keeps that default while replacing the UI or the codec. The default fakes are
 * made anew on each call, so no count leaks from one test to the next.
 */
function makeModel(
  now = new Date(2027, 2, 3, 10, 0).getTime(),
  ui = fakeUi(),
  codec = new FakeImageCodec(),
) {
  const { server, calls } = scriptedAccountServer();
  const prefs = new MemoryStore();
  const model = new AccountScreenModel(
    server,
    identity,
    new PapersStore(prefs),
    { now: () => now },
    ui,
    codec,
  );
  return { model, calls, prefs, ui };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn.
 * That carries a flow through its sheet, picker and codec steps up to the request that waits for
 * an answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const account = (init: ConstructorParameters<typeof DriverAccount>[0] = {}) =>
  new DriverAccount(init);

describe("AccountScreenModel loading", () => {
  it("loads with the phone's name and plate, and a failure leaves no account under the strip", async () => {
    const { model, calls } = makeModel();
    // Nothing is flushed before the next two checks, so they also hold open to raising busy and
    // sending the request synchronously.
    model.open();
    expect(model.busy).toBe(true);
    expect(calls[0].args).toEqual({ name: "Youssef", plate: "12345|أ|6" });
    // Status 0 is told as "offline"; the 500 in the next test is told as "server".
    calls[0].answer.reject(new ServerException(0, "timeout"));
    await flush();
    expect([model.account, model.problem, model.busy]).toEqual([null, "offline", false]);

    const retry = model.refresh();
    calls[1].answer.resolve(account({ level: "gold" }));
    await retry;
    expect(model.account?.level).toBe("gold");
    expect(model.problem).toBeNull();
  });

  it("keeps the old account when a reload fails", async () => {
    const { model, calls } = makeModel();
    const first = model.refresh();
    calls[0].answer.resolve(account({ level: "silver" }));
    await first;
    const second = model.refresh();
    // The failure sets the problem but leaves the account alone, so the driver still sees the
    // earlier cards beneath the strip.
    calls[1].answer.reject(new ServerException(500, "not_json"));
    await second;
    expect(model.account?.level).toBe("silver");
    expect(model.problem).toBe("server");
  });

  // busy behaves as a flag, not a count: it drops with the first reply although the second load is
  // still out. Replies are not matched to the newest request either, so the one that arrives last
  // is what stays on show.
  it("lets a pull start a second load while busy; busy ends with the first, each sets its own reply", async () => {
    const { model, calls } = makeModel();
    const a = model.refresh();
    const b = model.refresh();
    calls[0].answer.resolve(account({ level: "bronze" }));
    await a;
    expect(model.busy).toBe(false);
    expect(model.account?.level).toBe("bronze");
    calls[1].answer.resolve(account({ level: "gold" }));
    await b;
    expect(model.account?.level).toBe("gold");
  });

  it("drops replies that arrive after the page closed", async () => {
    const { model, calls } = makeModel();
    const listener = vi.fn();
    model.addListener(listener);
    const load = model.refresh();
    // Starting the load notifies the listener too; clearing the mock leaves just the calls made
    // after the page closed to be counted.
    listener.mockClear();
    model.close();
    calls[0].answer.resolve(account({ level: "gold" }));
    await load;
    expect(model.account).toBeNull();
    // A closed model is not touched at all, so busy keeps the value it had when the page went.
    expect(model.busy).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it("passes on a failure that is not the service's, after busy is reset", async () => {
    const { model, calls } = makeModel();
    const load = model.refresh();
    // A TypeError is no ServerException, so refresh rejects with it instead of turning it into a
    // strip. A programming error therefore stays visible, while busy is still released.
    calls[0].answer.reject(new TypeError("bug"));
    await expect(load).rejects.toThrow("bug");
    expect(model.busy).toBe(false);
    expect(model.problem).toBeNull();
  });

  it("shows every paper without a date when the store fails", async () => {
    const { model, prefs } = makeModel();
    // Set before open, because open is what starts reading the store. The account request is left
    // unanswered here: papers load without waiting for it.
    prefs.failWith = new Error("broken");
    model.open();
    await flush();
    expect(model.papers.size).toBe(0);
  });
});

describe("receipt upload", () => {
  const period = new FeePeriod({ idx: 7, status: "unpaid" });

  it("sends the picked bytes for the period and shows the snack bar", async () => {
    const { model, calls, ui } = makeModel();
    // pay passes through the source sheet and the picker before it uploads, hence the flush before
    // calls is read. No load was started, so the upload is calls[0].
    const pay = model.pay(period);
    await flush();
    expect(calls[0]).toMatchObject({ kind: "upload", args: { idx: 7, size: 4 } });
    // The reply to an upload is a whole account, which replaces the one on show; the period's
    // "sent" status comes from there.
    calls[0].answer.resolve(account({ periods: [new FeePeriod({ idx: 7, status: "sent" })] }));
    await pay;
    expect(ui.sent).toBe(1);
    expect(model.account?.periods[0].status).toBe("sent");
  });

  it("shows no snack bar and keeps the period payable when the upload fails", async () => {
    const { model, calls, ui } = makeModel();
    const pay = model.pay(period);
    await flush();
    calls[0].answer.reject(new ServerException(500, "not_json"));
    await pay;
    expect(ui.sent).toBe(0);
    // A server failure says nothing about the photo, so it goes to the general problem and
    // receiptProblem stays null. The refusals further down do the reverse.
    expect([model.problem, model.receiptProblem]).toEqual(["server", null]);
  });

  // A 4.2 MB PNG left the phone as a 1.0 MB JPEG, its metadata gone, and files the browser could
  // not draw were refused on the phone.
  it.each([
    ["a phone's 12-megapixel photo", 9_500_000, () => ({ width: 4000, height: 3000 })],
    ["a file the phone cannot draw", 30_000, () => null],
  ])("sends %s exactly as picked", async (_label, size, read) => {
    const codec = new FakeImageCodec(read);
    const picked = new Uint8Array(size).fill(7);
    const ui = fakeUi({ pickImage: async () => picked });
    const { model, calls } = makeModel(undefined, ui, codec);
    const pay = model.pay(period);
    await flush();
    expect(calls[0]).toMatchObject({ kind: "upload", args: { idx: 7, size } });
    // toBe compares identity: the very array that was picked is sent, not an equal copy of it.
    expect(calls[0].image).toBe(picked);
    calls[0].answer.resolve(account());
    await pay;
    // Neither size nor an undrawable file sets the codec to work ahead of time. Copies are made
    // after a refusal, when the driver asks for one.
    expect(codec.encodings).toEqual([]);
    expect(ui.sent).toBe(1);
  });

  it("offers a lighter copy only once the service refuses the photo as too large, and sends it when chosen", async () => {
    // The first function gives the photo's dimensions, the second the size of each encoded copy.
    // At 400 bytes per pixel of width, a copy 1600 wide weighs 640,000 bytes and one 1200 wide
    // 480,000, so the upload's size tells which copy was sent.
    const codec = new FakeImageCodec(
      () => ({ width: 4000, height: 3000 }),
      (e) => e.width * 400,
    );
    const ui = fakeUi({ pickImage: async () => new Uint8Array(9_500_000) });
    const { model, calls } = makeModel(undefined, ui, codec);
    const pay = model.pay(period);
    await flush();
    // The upload is still waiting for its answer here, so a big file alone does not bring up the
    // offer.
    expect(model.lighterOffered).toBe(false);
    calls[0].answer.reject(new ServerException(413, "image_too_large"));
    await pay;
    expect([model.receiptProblem, model.problem, model.lighterOffered, ui.sent]).toEqual([
      "tooLarge",
      null,
      true,
      0,
    ]);
    // Nothing is made before the driver says.
    expect(codec.encodings).toEqual([]);

    // Still too large: the next, smaller copy is offered.
    const first = model.sendLighter();
    await flush();
    expect(model.busy).toBe(true);
    expect(calls[1]).toMatchObject({ kind: "upload", args: { idx: 7, size: 640_000 } });
    // The same status with another code still counts as too large, so the 413 is enough by itself.
    calls[1].answer.reject(new ServerException(413, "not_json"));
    await first;
    expect([model.receiptProblem, model.lighterOffered]).toEqual(["tooLarge", true]);

    const second = model.sendLighter();
    await flush();
    expect(calls[2]).toMatchObject({ kind: "upload", args: { idx: 7, size: 480_000 } });
    calls[2].answer.resolve(account({ periods: [new FeePeriod({ idx: 7, status: "sent" })] }));
    await second;
    // Each press takes the next step down, in width and in quality. Both copies were encoded once,
    // and the second press did not repeat the first step.
    expect(codec.encodings.map((e) => [e.width, e.quality])).toEqual([
      [1600, 0.85],
      [1200, 0.8],
    ]);
    expect([model.receiptProblem, model.lighterOffered, ui.sent]).toEqual([null, false, 1]);
  });

  // The last column counts uploads. A photo that cannot be drawn yields no copy, so the original
  // is the sole upload; otherwise the original is followed by three ever lighter copies, 1 + 3 =
  // 4.
  it.each([
    ["the phone cannot draw it", () => null, 1],
    ["every copy is still too large", () => ({ width: 4000, height: 3000 }), 1 + 3],
  ])("says to take the photo again when %s", async (_label, read, uploads) => {
    const codec = new FakeImageCodec(read, () => 1_000_000);
    const ui = fakeUi({ pickImage: async () => new Uint8Array(9_000_000) });
    const { model, calls } = makeModel(undefined, ui, codec);
    const pay = model.pay(period);
    await flush();
    calls[0].answer.reject(new ServerException(413, "image_too_large"));
    await pay;
    // Ends when the model withdraws the offer. If sendLighter uploaded nothing, the last call is
    // one that was already refused, and rejecting a settled promise again has no effect.
    while (model.lighterOffered) {
      const next = model.sendLighter();
      await flush();
      calls.at(-1)?.answer.reject(new ServerException(413, "image_too_large"));
      await next;
    }
    expect(calls).toHaveLength(uploads);
    expect([model.receiptProblem, model.busy, ui.sent]).toEqual(["cannotLighten", false, 0]);
  });

  // A refused photo was shown as "Réessayez", and every retry failed the same way.
  it.each([
    ["too large", new ServerException(413, "image_too_large"), "tooLarge"],
    ["unreadable", new ServerException(400, "not_an_image"), "unreadable"],
  ])("tells a photo the service finds %s apart, with what to do", async (_label, refusal, told) => {
    const { model, calls, ui } = makeModel();
    const pay = model.pay(period);
    await flush();
    calls[0].answer.reject(refusal);
    await pay;
    // The photo's own problem is set and the general one stays null, so the driver sees one strip,
    // next to the pay button, and not two.
    expect([model.receiptProblem, model.problem, model.busy, ui.sent]).toEqual([
      told,
      null,
      false,
      0,
    ]);
  });

  it("clears what was told, and the offer, once another photo is picked", async () => {
    const { model, calls, ui } = makeModel();
    const first = model.pay(period);
    await flush();
    calls[0].answer.reject(new ServerException(413, "image_too_large"));
    await first;
    expect(model.lighterOffered).toBe(true);
    // The second upload is still unanswered when the check below runs, so it is the new pick that
    // clears the message and the offer, not a successful reply.
    const again = model.pay(period);
    await flush();
    expect([model.receiptProblem, model.lighterOffered]).toEqual([null, false]);
    calls[1].answer.resolve(account());
    await again;
    expect(ui.sent).toBe(1);
  });

  it.each([
    ["the sheet is dismissed", fakeUi({ chooseReceiptSource: async () => null })],
    ["the picker is cancelled", fakeUi({ pickImage: async () => null })],
  ])("does nothing when %s", async (_label, ui) => {
    const { model, calls } = makeModel(undefined, ui);
    // Can be awaited directly, because a cancelled choice ends pay before any request that would
    // need an answer.
    await model.pay(period);
    expect(calls).toHaveLength(0);
    expect(ui.sent).toBe(0);
  });

  it("sends nothing when the page closes while the picker is open", async () => {
    // Holds the picker open, so that the page can close between the choice of a source and the
    // arrival of the photo. The model has to look again after the picker returns, or the upload
    // would go out from a closed page.
    const picked = deferred<Uint8Array | null>();
    const ui = fakeUi({ pickImage: () => picked.promise });
    const { model, calls } = makeModel(undefined, ui);
    const pay = model.pay(period);
    await flush();
    model.close();
    picked.resolve(new Uint8Array([1]));
    await pay;
    expect(calls).toHaveLength(0);
  });
});

describe("levels", () => {
  // Bronze becomes dearer when the offer ends, from 100 to 200, while silver costs 150 either way.
  const offers = [
    new LevelOffer({ level: "bronze", offerPrice: 100, price: 200 }),
    new LevelOffer({ level: "silver", offerPrice: 150, price: 150 }),
  ];

  it.each([
    ["during the offer", 10, "bronze", 100, 200],
    ["during the offer, equal prices", 10, "silver", 150, null],
    ["after the offer", 30, "bronze", 200, null],
  ] as const)("prices %s (%s)", (_label, now, level, price, after) => {
    // The account carries its own now, and levelCard is given no other clock. At 10, before the
    // end at 20, bronze costs 100 with 200 announced for afterwards; at 30 it costs 200 and there
    // is nothing left to announce. Equal prices announce nothing even during the offer.
    const a = account({ now, offerEndsAt: 20, levels: offers });
    expect(levelCard(a, level)).toMatchObject({ price, priceAfter: after });
  });

  it("falls back to the standard terms when the service sent none", () => {
    const card = levelCard(account(), "gold");
    expect(card.price).toBe(300);
    expect([
      card.offer.radiusKm,
      card.offer.windowMin,
      card.offer.hours,
      card.offer.destinations,
    ]).toEqual([3, 30, false, false]);
  });

  const now = "300 DH / 30 j — dès maintenant\nمن دابا";
  // A step down waits for the next period and quotes the chosen level's price, not the one being
  // left: 100 for bronze, 200 for silver.
  const later = (price: number) => `${price} DH / 30 j — période suivante\nمن الشهر الجاي`;
  it.each([
    ["silver", "gold", "unpaid", now],
    ["silver", "gold", "rejected", now],
    // A rise applies at once whatever the running period's payment: the service bills it.
    ["silver", "gold", "paid", now],
    ["silver", "gold", "sent", now],
    ["bronze", "gold", "sent", now],
    ["silver", "bronze", "unpaid", later(100)],
    ["gold", "silver", "paid", later(200)],
  ] as [DriverLevel, DriverLevel, PeriodStatus, string][])(
    "a %s driver choosing %s with the running period %s",
    (from, to, status, text) => {
      // levelChangeText takes no time argument, so the period is set against the real clock,
      // ending one day ahead, and not against makeModel's fixed one.
      const periods = [new FeePeriod({ idx: 1, endsAt: Date.now() + 86_400_000, status })];
      expect(levelChangeText(account({ level: from, periods }), to)).toBe(text);
    },
  );

  it("sends the level alone after a confirmation, and ignores the current card", async () => {
    const ui = fakeUi({ confirmLevel: vi.fn(async () => true) });
    const { model, calls } = makeModel(undefined, ui);
    const load = model.refresh();
    calls[0].answer.resolve(account({ level: "silver" }));
    await load;
    // Choosing the level already held ends before the confirmation and sends nothing, which is why
    // the next request is calls[1], right after the load.
    await model.chooseLevel("silver");
    expect(ui.confirmLevel).not.toHaveBeenCalled();
    const choose = model.chooseLevel("gold");
    await flush();
    expect(ui.confirmLevel).toHaveBeenCalledWith("gold", "Gold · ذهب", expect.any(String));
    // toEqual is exact here: no price or name goes along with the level.
    expect(calls[1].args).toEqual({ level: "gold" });
    calls[1].answer.resolve(account({ level: "gold" }));
    await choose;
    expect(model.account?.level).toBe("gold");
  });
});

describe("spans", () => {
  it("starts the week six calendar days back, across a month end", () => {
    const now = new Date(2027, 2, 3, 10, 0).getTime(); // 3 March 2027, not a leap year
    const { model } = makeModel(now);
    model.setSpan(Span.week);
    // Today counts as one of the week's seven days. From 3 March, three days back is 28 February
    // and three more is the 25th, taken at local midnight and not at 10:00.
    expect(model.spanStart()).toBe(new Date(2027, 1, 25).getTime());
  });

  it("counts a ride at exactly midnight today in today's span", async () => {
    const now = new Date(2027, 5, 10, 15, 0).getTime();
    const midnight = new Date(2027, 5, 10).getTime();
    const { model, calls } = makeModel(now);
    const load = model.refresh();
    // One millisecond before midnight, midnight itself and an hour later. Today's span includes
    // its lower bound, so the last two stay.
    const rides = [midnight - 1, midnight, midnight + hour].map(
      (at) => new DoneRide({ at, riderName: "R" }),
    );
    calls[0].answer.resolve(
      account({ rides, todayTotals: new Totals({ trips: 2 }), joinedAt: midnight - 30 * day }),
    );
    await load;
    model.setSpan(Span.today);
    expect(model.rides.map((r) => r.at)).toEqual([midnight, midnight + hour]);
    expect(model.totals?.trips).toBe(2);
    model.setSpan(Span.period);
    // Since joinedAt lies 30 days back, the ride from just before midnight is counted as well.
    expect(model.rides).toHaveLength(3); // no current period: since joining
  });

  it("gives keys with the member's full name", () => {
    // fullName is handed to map without its owner, so it must work without relying on this.
    expect(Span.all.map(Span.fullName)).toEqual(["Span.today", "Span.week", "Span.period"]);
  });
});

describe("periodProgress", () => {
  const S = new Date(2027, 0, 1).getTime();
  const period = new FeePeriod({ startsAt: S, endsAt: S + 30 * day });

  // The fraction moves in whole hours: 30 minutes in still gives 0, and four and a half days give
  // 108 of 720 hours, or 0.15, on day 5. It is held between 0 and 1, and the day does not fall
  // below 1. The day has no upper limit, though: 31 full days after the start it reads 32 of 30.
  it.each([
    ["on the first hour", S + 30 * 60_000, 0, 1],
    ["after four and a half days", S + 4.5 * day, 108 / 720, 5],
    ["before it starts", S - hour, 0, 1],
    ["after it ended", S + 31 * day, 1, 32],
  ])("%s", (_label, now, fraction, dayOf) => {
    expect(periodProgress(period, now)).toEqual({ fraction, day: dayOf, days: 30 });
  });

  it("shows an empty bar for a period of no length", () => {
    // Dividing by a length of zero would give NaN, so this case needs an answer of its own.
    expect(periodProgress(new FeePeriod({ startsAt: S, endsAt: S }), S).fraction).toBe(0);
  });
});

describe("papers' date picker", () => {
  it("starts on the same day next year, rolling 29 February into March, within its bounds", () => {
    const { model } = makeModel(new Date(2028, 1, 29, 9, 0).getTime());
    // 29 February 2029 does not exist, and the date rolls over to 1 March. The bounds fall on 1
    // January: of the year before the clock's 2028, and ten years after it.
    expect(model.paperPickerRange("insurance")).toEqual({
      initial: new Date(2029, 2, 1).getTime(),
      first: new Date(2027, 0, 1).getTime(),
      last: new Date(2038, 0, 1).getTime(),
    });
  });

  it("writes the picked date before the card changes, and a cancel changes nothing", async () => {
    const date = new Date(2027, 8, 9).getTime();
    // The cast widens the mock's result type, so that the cancelled answer further down, null, is
    // accepted.
    const pick = vi.fn(async () => date as number | null);
    const { model, prefs } = makeModel(undefined, fakeUi({ pickDate: pick }));
    await model.pickPaperDate("licence");
    // The stored text is local midnight without a zone suffix. Each paper has a key of its own,
    // ending in its name.
    expect(prefs.data.get("tabiro.driver.paper.licence")).toBe("2027-09-09T00:00:00.000");
    expect(model.papers.get("licence")).toBe(date);
    pick.mockResolvedValueOnce(null);
    await model.pickPaperDate("insurance");
    // A paper without a date is missing from the map, not held there as null.
    expect(model.papers.get("insurance")).toBeUndefined();
  });
});

import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ask, deviceA, publish, startTestStandIn, type TestStandIn } from "../api/testStandIn";

const day = 86_400_000;
/**
 * Only the leading signature matters to these tests; the rest is filler. The 28 bytes are not a
 * multiple of three, so their Base64 ends in "==", which the missing-padding case below needs.
 */
const png = Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  Buffer.from("IHDR-and-some-pixels"),
]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const webp = Buffer.concat([
  Buffer.from("RIFF"),
  Buffer.from([1, 0, 0, 0]),
  Buffer.from("WEBPVP8 "),
]);
const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypheic"), Buffer.alloc(8)]);

/**
 * A subscription period as the reply carries it: starts_at and ends_at are in seconds, and note is
 * left out when there is none.
 */
interface Period {
  idx: number;
  starts_at: number;
  ends_at: number;
  level: string;
  amount: number;
  status: string;
  offer: boolean;
  note?: string;
}
interface Account {
  level: string;
  /**
   * A lower level waiting for the next period to begin, or null when no change is waiting.
   */
  next_level: string | null;
  joined_at: number;
  now: number;
  period_days: number;
  offer: { periods: number; ends_at: number };
  periods: Period[];
  stats: Record<"today" | "week" | "period", Record<string, number>>;
  rides: { route_id: string; at: number; rider_name: string; fare: Record<string, number> }[];
  name: string;
  plate: string;
}

let t: TestStandIn;
beforeEach(async () => {
  t = await startTestStandIn({ reviewMs: 60_000 });
});
afterEach(() => t.close());

/**
 * Opens the account if need be, so tests also call it with no arguments just to have one. It
 * insists on status 200; a test that expects a refusal must use t.call itself.
 */
async function account(body: Record<string, unknown> = {}): Promise<Account> {
  const r = await t.call("driver_account", { body });
  expect(r.status, r.text).toBe(200);
  return r.json.account as Account;
}

/**
 * Leaves the status unchecked so that refusals can be tested too. A Buffer is encoded here, while
 * a string goes out untouched, which lets a test send broken Base64.
 */
async function upload(idx: number, image: Buffer | string) {
  const r = await t.call("receipt_upload", {
    body: { idx, image: typeof image === "string" ? image : image.toString("base64") },
  });
  return { ...r, account: r.json.account as Account | undefined };
}

const receiptFiles = () => readdirSync(join(t.dataDir, "receipts"));

describe("driver_account", () => {
  it("opens an account on first contact: bronze, one running period at the offer price", async () => {
    const a = await account({ name: "Said", plate: "12345-A-6" });
    const joined = Math.floor(t.clock.now() / 1000);
    expect(a).toMatchObject({
      name: "Said",
      plate: "12345-A-6",
      level: "bronze",
      joined_at: joined,
      now: joined,
      period_days: 30,
      offer: { periods: 3, ends_at: joined + 90 * 86_400 },
      meter: { base: 5, per_km: 3 },
      rides: [],
    });
    // The whole list is compared, so a second period or a null note would fail here.
    expect(a.periods).toEqual([
      {
        idx: 1,
        starts_at: joined,
        ends_at: joined + 30 * 86_400,
        level: "bronze",
        amount: 100,
        status: "unpaid",
        offer: true,
      },
    ]);
    expect(
      (
        a as unknown as { levels: { id: string; hours: boolean; destinations: boolean }[] }
      ).levels.map((l) => [l.id, l.hours, l.destinations]),
    ).toEqual([
      ["bronze", false, false],
      ["silver", true, false],
      ["gold", true, true],
    ]);
  });

  it("adds a period every 30 days, newest first, and bills the full price after the offer", async () => {
    const first = await account();
    // 95 days are three full periods of 30 days and part of a fourth, so four are expected; the
    // fourth lies past the offer of three and costs 200 instead of 100.
    t.clock.advance(95 * day);
    const a = await account();
    expect(a.periods.map((p) => [p.idx, p.amount, p.offer])).toEqual([
      [4, 200, false],
      [3, 100, true],
      [2, 100, true],
      [1, 100, true],
    ]);
    // The list is newest first, so the entry after i is the older one and must end exactly where i
    // starts, with no gap or overlap.
    for (let i = 0; i + 1 < a.periods.length; i++)
      expect(a.periods[i].starts_at).toBe(a.periods[i + 1].ends_at);
    expect(a.periods[3].starts_at).toBe(first.joined_at);
    expect(a.now).toBe(first.now + 95 * 86_400);
  });

  it("applies a higher level at once and a lower one from the next period", async () => {
    await account();
    // Period 1 is still unpaid, so the rise also reprices it, from 100 to the gold offer price of
    // 300.
    const up = await account({ level: "gold" });
    expect(up.level).toBe("gold");
    expect(up.periods[0]).toMatchObject({ level: "gold", amount: 300 });
    const down = await account({ level: "silver" });
    expect(down).toMatchObject({ level: "gold", next_level: "silver" });
    // 31 days carry the account into period 2, where the waiting silver takes effect; period 1
    // stays gold.
    t.clock.advance(31 * day);
    const later = await account();
    expect(later.level).toBe("silver");
    expect(later.periods.map((p) => p.level)).toEqual(["silver", "gold"]);
  });

  // The second entry of each row is a function because the table is built before beforeEach has
  // set t; calling upload directly here would fail.
  it.each([
    ["sent", () => upload(1, png)],
    [
      "paid",
      () => t.dev("/dev/account", { device_id: deviceA, periods: [{ idx: 1, status: "paid" }] }),
    ],
  ])("applies a rise at once and keeps the fee of a running period %s", async (status, settle) => {
    await account();
    await settle();
    const up = await account({ level: "gold" });
    expect(up).toMatchObject({ level: "gold", next_level: null });
    // The account is gold now, yet the period keeps its bronze level and fee, because its payment
    // was already made or under way.
    expect(up.periods).toMatchObject([{ idx: 1, level: "bronze", amount: 100, status }]);
    t.clock.advance(31 * day);
    const later = await account();
    expect(later).toMatchObject({ level: "gold", next_level: null });
    expect(later.periods[0]).toMatchObject({ idx: 2, level: "gold", amount: 300 });
    // Status is not compared here: after 31 days the uploaded receipt has been reviewed, and its
    // verdict may be either one.
    expect(later.periods[1]).toMatchObject({ idx: 1, level: "bronze", amount: 100 });
  });

  // Besides wrong types, blank names and excess length, the rows cover characters that would
  // garble a displayed name or plate: a NUL, a line break, two Unicode direction controls and a
  // lone surrogate.
  it.each([
    [{ level: "platinum" }, "level"],
    [{ level: 2 }, "level"],
    [{ name: 7 }, "name"],
    [{ plate: "x".repeat(41) }, "plate"],
    [{ name: "" }, "name"],
    [{ name: "   " }, "name"],
    [{ name: "Sa\u0000id" }, "name"],
    [{ plate: "12345\r\nA-6" }, "plate"],
    [{ plate: "\u202e6-A-54321" }, "plate"],
    [{ plate: "\u20686-A-54321" }, "plate"],
    [{ name: "\udc00Said" }, "name"],
  ])("refuses %j and changes nothing", async (body, field) => {
    // Where the bad field is level or plate, the request also carries the valid name "Other".
    // Finding "Said" afterwards shows that a refused request does not write its good fields
    // either.
    await account({ name: "Said" });
    const r = await t.call("driver_account", { body: { name: "Other", ...body } });
    expect(r.status).toBe(400);
    expect(r.json.field).toBe(field);
    expect((await account()).name).toBe("Said");
  });
});

describe("receipt_upload", () => {
  it.each([
    ["PNG", png],
    ["JPEG", jpeg],
    ["WebP", webp],
    ["HEIC", heic],
  ])(
    "takes a %s photo: the period is sent and the file kept under a name of its own",
    async (_k, image) => {
      await account();
      const r = await upload(1, image);
      expect(r.status, r.text).toBe(200);
      expect(r.account!.periods[0].status).toBe("sent");
      const files = receiptFiles();
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/^[0-9a-f-]{36}\.(png|jpg|webp|heic)$/);
    },
  );

  // Each row gives the expected status and error word, so the four causes stay distinguishable to
  // a client. The last row strips the trailing "==" from otherwise good data.
  it.each([
    ["text that is no image", Buffer.from("hello, this is not a picture"), 400, "not_an_image"],
    ["an empty image", Buffer.alloc(0), 400, "empty_image"],
    ["Base64 with a bad character", "iVBOR*w0KGgo=", 400, "bad_base64"],
    ["Base64 without its padding", png.toString("base64").replace(/=+$/, ""), 400, "bad_base64"],
  ])("refuses %s and keeps nothing", async (_label, image, code, word) => {
    await account();
    const r = await upload(1, image);
    expect(r.status).toBe(code);
    expect(r.json.error).toBe(word);
    expect(receiptFiles()).toEqual([]);
    expect((await account()).periods[0].status).toBe("unpaid");
  });

  it("refuses an image over 8 MB with 413", async () => {
    await account();
    // The data starts as a proper PNG and exceeds 8 MiB by the 28 bytes of png, so size alone is
    // the ground for refusal.
    const big = Buffer.concat([png, Buffer.alloc(8 * 1024 * 1024)]);
    const r = await upload(1, big);
    expect(r.status).toBe(413);
    expect(r.json.error).toBe("image_too_large");
    expect(receiptFiles()).toEqual([]);
  });

  it("refuses an unknown period, a second receipt while one waits, and a paid period", async () => {
    await account();
    // A new account has only period 1, so 9 does not exist.
    expect((await upload(9, png)).json.error).toBe("period_not_found");
    expect((await upload(1, png)).status).toBe(200);
    const twice = await upload(1, png);
    expect(twice.status).toBe(409);
    expect(twice.json.error).toBe("receipt_pending");
    await t.dev("/dev/account", { device_id: deviceA, periods: [{ idx: 1, status: "paid" }] });
    expect((await upload(1, png)).json.error).toBe("already_paid");
    // One file remains, from the single accepted upload; the refused ones left nothing on disk.
    expect(receiptFiles()).toHaveLength(1);
  });

  it("is reviewed after a while: paid, or rejected with a note, and a rejected one can be sent again", async () => {
    await account();
    // 245 days make eight full periods and a ninth under way. Each receipt draws its own verdict,
    // and the check below needs both outcomes among the nine.
    t.clock.advance(245 * day);
    const idxs = (await account()).periods.map((p) => p.idx);
    expect(idxs).toHaveLength(9);
    for (const idx of idxs) expect((await upload(idx, png)).status).toBe(200);
    // One second short of the review time, so all must still be waiting; the next step lands
    // exactly on it, which already counts as due.
    t.clock.advance(59_000);
    expect(new Set((await account()).periods.map((p) => p.status))).toEqual(new Set(["sent"]));
    t.clock.advance(1_000);
    const reviewed = (await account()).periods;
    expect(new Set(reviewed.map((p) => p.status))).toEqual(new Set(["paid", "rejected"]));
    for (const p of reviewed) {
      if (p.status === "rejected") expect(p.note).toMatch(/\S/);
      else expect(p.note).toBeUndefined();
    }
    const rejected = reviewed.find((p) => p.status === "rejected")!;
    const again = await upload(rejected.idx, jpeg);
    expect(again.account!.periods.find((p) => p.idx === rejected.idx)).toMatchObject({
      status: "sent",
    });
    // Sending again clears the note of the earlier refusal.
    expect(again.account!.periods.find((p) => p.idx === rejected.idx)!.note).toBeUndefined();
  });

  it("can be reviewed at once through the control API", async () => {
    await account();
    await upload(1, png);
    const r = await t.dev("/dev/receipts/review", {
      device_id: deviceA,
      idx: 1,
      verdict: "rejected",
      note: "Flou",
    });
    expect((r.json.account as Account).periods[0]).toMatchObject({
      status: "rejected",
      note: "Flou",
    });
    // The review above closed the only receipt, so there is nothing left to review.
    const none = await t.dev("/dev/receipts/review", { device_id: deviceA, idx: 1 });
    expect(none.status).toBe(409);
    // The scheduled review no longer applies.
    t.clock.advance(120_000);
    // Two minutes exceed the 60 s review time, so a receipt left open would have been reviewed by
    // now with its own drawn verdict.
    expect((await account()).periods[0].status).toBe("rejected");
  });
});

describe("periods set through the control API", () => {
  it("rewrites the join date and the statuses, as a driver with overdue periods would have", async () => {
    // 65 days back puts the driver in period 3, with periods 1 and 2 already over.
    const joinedAt = Math.floor(t.clock.now() / 1000) - 65 * 86_400;
    const r = await t.dev("/dev/account", {
      device_id: deviceA,
      joined_at: joinedAt,
      level: "silver",
      periods: [
        { idx: 1, status: "paid" },
        { idx: 2, status: "rejected", note: "Montant incorrect" },
      ],
    });
    expect(r.status, r.text).toBe(200);
    const a = await account();
    expect(a.joined_at).toBe(joinedAt);
    expect(a.level).toBe("silver");
    expect(a.periods.map((p) => [p.idx, p.status, p.note])).toEqual([
      [3, "unpaid", undefined],
      [2, "rejected", "Montant incorrect"],
      [1, "paid", undefined],
    ]);
    // Periods 1 and 2 have ended by the service's clock; 3 runs.
    expect(a.periods[1].ends_at).toBeLessThanOrEqual(a.now);
    expect(a.periods[0].ends_at).toBeGreaterThan(a.now);
  });

  it("refuses an unknown period and a bad status without changing anything", async () => {
    await account();
    // The level is valid and only the period is unknown; the bronze check at the end proves that
    // the whole change is undone, not just the faulty part.
    const unknown = await t.dev("/dev/account", {
      device_id: deviceA,
      level: "gold",
      periods: [{ idx: 5, status: "paid" }],
    });
    expect(unknown.status).toBe(404);
    const bad = await t.dev("/dev/account", {
      device_id: deviceA,
      periods: [{ idx: 1, status: "PAID" }],
    });
    expect(bad.status).toBe(400);
    expect((await account()).level).toBe("bronze");
  });
});

describe("rides and totals", () => {
  it("prices a finished ride by the km along the route and counts it in the totals", async () => {
    const routeId = await publish(t);
    const id = await ask(t, routeId, "Salma", 2, [-7.624, 33.5732], [-7.612, 33.573]);
    await t.call("request_decide", { body: { request_id: id, accept: true } });
    await t.call("request_status", { body: { request_id: id, status: "boarded" } });
    t.clock.advance(5 * 60_000);
    await t.call("request_status", { body: { request_id: id, status: "completed" } });
    // Omar's ride is accepted but never completed, so it must appear neither in the rides nor in
    // the totals.
    const noShow = await ask(t, routeId, "Omar");
    await t.call("request_decide", { body: { request_id: noShow, accept: true } });
    await t.call("request_status", { body: { request_id: noShow, status: "no_show" } });

    const a = await account();
    expect(a.rides).toHaveLength(1);
    const ride = a.rides[0];
    expect(ride).toMatchObject({
      route_id: routeId,
      rider_name: "Salma",
      at: Math.floor(t.clock.now() / 1000),
    });
    // 0.012° of longitude at 33.57° N is about 1.11 km.
    expect(ride.fare.km).toBe(1.1);
    // One seat costs 5 + 3 × 1.1 = 8.3, and two seats 16.6.
    expect(ride.fare).toEqual({ km: 1.1, base: 5, per_km: 3, each: 8.3, seats: 2, total: 16.6 });
    expect(a.stats.today).toEqual({ trips: 1, riders: 1, seats: 2, km: 1.1, money: 16.6 });
    expect(a.stats.week).toEqual(a.stats.today);
    expect(a.stats.period).toEqual(a.stats.today);

    // The ride has left today but is still within the week, which spans today and the six days
    // before it. Six more days make eight in all, and it drops out of the week too.
    t.clock.advance(2 * day);
    const later = await account();
    expect(later.stats.today).toEqual({ trips: 0, riders: 0, seats: 0, km: 0, money: 0 });
    expect(later.stats.week.riders).toBe(1);
    t.clock.advance(6 * day);
    expect((await account()).stats.week.riders).toBe(0);
  });
});

/*
 * Checks which alerts are spoken, in what words and when, by comparing the sentences a fake speech
 * records. The tests raise alerts, then move fake time on so that waits and promises can run. A
 * sentence stays under way until the test calls finish or the alerts cancel it, which decides when
 * the next may begin. The last table checks how distances are rounded and worded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../lib/listenable";
import { systemTimers } from "../platform/clock";
import { FakeSpeech } from "../platform/testing/fakeSpeech";
import { MemoryStore } from "../platform/testing/memoryStore";
import { SpokenAlerts, spokenDistance } from "./spokenAlerts";
import { VoiceChoice, voiceKey, voiceLanguageKey } from "./voiceChoice";

beforeEach(() => {
  // The wait for a ring is worked out from Date.now and ended by a timer, so the two must move
  // together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(prefs = new MemoryStore(), speech = new FakeSpeech()) {
  const hidden = new ValueNotifier(false);
  const choice = new VoiceChoice(prefs, speech);
  const alerts = new SpokenAlerts({
    speech,
    choice,
    timers: systemTimers,
    clock: { now: () => Date.now() },
    hidden,
  });
  return { speech, alerts, choice, prefs, hide: (h: boolean) => (hidden.value = h) };
}

const turnLeft = { fr: "Tourner à gauche sur Rue X", ar: "انعطف يسارا على Rue X" };

describe("SpokenAlerts", () => {
  it("says a new request in French: the rider, the seats in words, how far", async () => {
    const { speech, alerts, choice } = setup();
    await choice.load();
    alerts.newRequest("r1", "Amina", 2, 310);
    await vi.advanceTimersByTimeAsync(0);
    expect(speech.said).toEqual(["fr: Nouvelle demande, Amina, deux places, à 300 mètres"]);
  });

  it("waits for the ring's end, says one thing at a time, and never a sentence twice", async () => {
    const { speech, alerts } = setup();
    alerts.ringing(2000);
    // 1260 m rounds to 13 tenths of a kilometre, said as 1,3.
    alerts.newRequest("r1", "Amina", 1, 1260);
    alerts.riderNear("r2", "Karim");
    // Has the same key as the first call, already remembered, so it is dropped before the queue.
    alerts.newRequest("r1", "Amina", 1, 1260);
    await vi.advanceTimersByTimeAsync(1999);
    expect(speech.said).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.said).toEqual(["fr: Nouvelle demande, Amina, une place, à 1,3 kilomètres"]);
    speech.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(speech.said).toHaveLength(2);
    expect(speech.said[1]).toBe("fr: Karim est tout près");
    speech.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(speech.said).toHaveLength(2);
  });

  it("says the next maneuver ahead of it and at it; a newer call replaces one still waiting", async () => {
    const { speech, alerts } = setup();
    alerts.maneuver("a", 1, "far", turnLeft, 480);
    await vi.advanceTimersByTimeAsync(0);
    // This call and the next arrive while the far one is being said. This one waits, then the
    // "now" call removes it, so 150 metres is never spoken.
    alerts.maneuver("a", 1, "near", turnLeft, 150);
    alerts.maneuver("a", 1, "now", turnLeft, 20);
    speech.finish();
    await vi.advanceTimersByTimeAsync(0);
    speech.finish();
    expect(speech.said).toEqual([
      "fr: Dans 500 mètres, tourner à gauche sur Rue X",
      "fr: Tourner à gauche sur Rue X",
    ]);
  });

  it("is silent while the page is hidden, and while muted; the choice is kept on the phone", async () => {
    const { speech, alerts, choice, prefs, hide } = setup();
    hide(true);
    // The key is remembered though nothing is said, so raising this alert again once the page is
    // seen would stay silent.
    alerts.riderNear("r1", "Sara");
    await vi.advanceTimersByTimeAsync(0);
    hide(false);
    await choice.setMuted(true);
    alerts.cancelled("r2", "Omar");
    await vi.advanceTimersByTimeAsync(0);
    expect(speech.said).toEqual([]);
    expect(prefs.data.get(voiceKey)).toBe("off");

    // Same store, new alerts: load reads the mute back, while the set of remembered keys starts
    // empty, so r2 can be announced.
    const again = setup(prefs);
    await again.choice.load();
    expect(again.choice.muted).toBe(true);
    await again.choice.setMuted(false);
    again.alerts.cancelled("r2", "Omar");
    await vi.advanceTimersByTimeAsync(0);
    expect(again.speech.said).toEqual(["fr: Omar a annulé"]);
  });

  it("stops at once when muted or hidden mid-sentence, and drops what waited", async () => {
    for (const how of ["mute", "hide"] as const) {
      const { speech, alerts, choice, hide } = setup();
      alerts.riderNear("r1", "Sara");
      alerts.cancelled("r2", "Omar");
      await vi.advanceTimersByTimeAsync(0);
      expect(speech.said).toEqual(["fr: Sara est tout près"]);
      if (how === "mute") await choice.setMuted(true);
      else hide(true);
      await vi.advanceTimersByTimeAsync(0);
      if (how === "mute") await choice.setMuted(false);
      else hide(false);
      // Leaves time for anything still waiting. Hushing also forgets a sentence cut by a ring, so
      // nothing is repeated.
      await vi.advanceTimersByTimeAsync(10_000);
      // Cut short (the fake's sentence ended by the cancel), and Omar's line gone with the queue.
      expect(speech.said, how).toEqual(["fr: Sara est tout près"]);
    }
  });

  it("a ring that starts mid-sentence cuts it; it is said again once the ring is over", async () => {
    const { speech, alerts } = setup();
    alerts.riderNear("r1", "Sara");
    await vi.advanceTimersByTimeAsync(0);
    // The ring cancels the sentence but keeps it aside. It then returns to the front of the queue,
    // past the check on repeated keys, and waits out the 1100 ms.
    alerts.ringing(1100);
    await vi.advanceTimersByTimeAsync(1099);
    expect(speech.said).toEqual(["fr: Sara est tout près"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.said).toEqual(["fr: Sara est tout près", "fr: Sara est tout près"]);
  });

  it("speaks Arabic when chosen and the phone has the voice; nothing at all without a voice", async () => {
    const prefs = new MemoryStore({ [voiceLanguageKey]: "ar" });
    const withAr = setup(prefs);
    withAr.speech.setVoices("fr", "ar");
    await withAr.choice.load();
    withAr.alerts.newRequest("r1", "Amina", 3, 600);
    await vi.advanceTimersByTimeAsync(0);
    expect(withAr.speech.said).toEqual(["ar: طلب جديد، Amina، تلاتة بلايص، على 600 متر"]);

    // Arabic asked, no Arabic voice: French.
    const frOnly = setup(prefs);
    await frOnly.choice.load();
    expect(frOnly.choice.language).toBe("fr");
    expect(frOnly.choice.canChooseArabic).toBe(false);
    // The Arabic voice arrives a moment later: the choice follows, and says so.
    let told = 0;
    frOnly.choice.addListener(() => told++);
    // The change of voices alone switches the language, with no new load or choice.
    frOnly.speech.setVoices("fr", "ar");
    expect([told, frOnly.choice.language, frOnly.choice.canChooseArabic]).toEqual([1, "ar", true]);

    const mute = setup();
    mute.speech.setVoices();
    expect(mute.choice.available).toBe(false);
    mute.alerts.riderNear("r1", "Sara");
    await vi.advanceTimersByTimeAsync(0);
    expect(mute.speech.said).toEqual([]);
  });
});

describe("spokenDistance", () => {
  // Below 950 m, distances round to steps of 50 with a floor of 50: 20 gives 0, raised to 50. From
  // 950 m they round to tenths of a kilometre: 2460 gives 25 tenths, said as 2,5.
  it.each([
    [20, "fr", "50 mètres"],
    [310, "fr", "300 mètres"],
    [949, "fr", "950 mètres"],
    [1000, "fr", "1 kilomètre"],
    [2460, "fr", "2,5 kilomètres"],
    [310, "ar", "300 متر"],
    [2460, "ar", "2,5 كيلومتر"],
  ] as const)("%d m in %s: %s", (m, lang, text) => {
    expect(spokenDistance(m, lang)).toBe(text);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VoiceChoice, voiceKey, voiceLanguageKey } from "../driving/voiceChoice";
import { FakeSpeech } from "../platform/testing/fakeSpeech";
import { MemoryStore } from "../platform/testing/memoryStore";
import { VoiceControls } from "./VoiceControls";

// Without this the toggle of one test would still be in the document for the next.
afterEach(cleanup);

/**
 * Loads the choice before drawing, so the first draw already shows what the store holds. Passing
 * an earlier `prefs` again stands for reopening the app on the same phone.
 */
async function shown(speech = new FakeSpeech(), prefs = new MemoryStore()) {
  const voice = new VoiceChoice(prefs, speech);
  await voice.load();
  render(<VoiceControls voice={voice} onToggle={() => void voice.setMuted(!voice.muted)} />);
  return { voice, prefs, speech };
}

describe("VoiceControls", () => {
  it("is not shown on a phone without a voice", async () => {
    const speech = new FakeSpeech();
    // No arguments leave the phone without voices, so `anyVoice` is false and the component
    // returns null.
    speech.setVoices();
    await shown(speech);
    expect(screen.queryByTestId("voiceToggle")).toBeNull();
  });

  it("mutes and unmutes, saying which it does, and keeps the choice on the phone", async () => {
    const { prefs } = await shown();
    const toggle = screen.getByTestId("voiceToggle");
    expect(toggle.getAttribute("aria-label")).toMatch(/^Couper la voix/);
    // `onToggle` drops the promise of `setMuted`, so the async `act` is what lets it settle before
    // the label and the store are read.
    await act(async () => fireEvent.click(toggle));
    expect(screen.getByTestId("voiceToggle").getAttribute("aria-label")).toMatch(
      /^Remettre la voix/,
    );
    expect(prefs.data.get(voiceKey)).toBe("off");
    // With the first tree still there, `getByTestId` would find two toggles and throw.
    cleanup();
    // The next opening reads it back.
    await shown(new FakeSpeech(), prefs);
    expect(screen.getByTestId("voiceToggle").getAttribute("aria-label")).toMatch(
      /^Remettre la voix/,
    );
  });

  it("offers Arabic only once the phone has an Arabic voice", async () => {
    const { speech, prefs } = await shown();
    expect(screen.queryByTestId("voiceLanguage")).toBeNull();
    // The component listens to the voice, so this alone redraws it. The button names the language
    // now spoken, not the one a tap gives.
    act(() => speech.setVoices("fr", "ar"));
    const lang = screen.getByTestId("voiceLanguage");
    expect(lang.textContent).toBe("FR");
    await act(async () => fireEvent.click(lang));
    expect(screen.getByTestId("voiceLanguage").textContent).toBe("ع");
    expect(prefs.data.get(voiceLanguageKey)).toBe("ar");
  });
});

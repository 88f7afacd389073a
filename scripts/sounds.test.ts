/*
 * Renders the alert sounds afresh and checks them at two levels: the encoded bytes through a small
 * frame parser, and the raw samples through loudness, pitch and single-frequency measures. The
 * parser walks from header to header, so its frame count also gives the sound's length. The same
 * samples then vouch for the committed files and for the durations the app keeps, so changing a
 * sound means updating both.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TabiroSound } from "../src/driving/phoneSounds";
import {
  cancel,
  frameSamples,
  kbps,
  renderSounds,
  ring,
  sampleRate,
  seatFree,
  sonar,
  soundsDir,
  sources,
} from "./sounds";

interface Frame {
  bitrate: number;
  rate: number;
  mono: boolean;
}

/** The frames of an MPEG-2 Layer III file; throws at anything else, padding or tags included. */
function mp3Frames(bytes: Uint8Array): Frame[] {
  const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates = [22050, 24000, 16000];
  const frames: Frame[] = [];
  let at = 0;
  while (at < bytes.length) {
    const [b0, b1, b2, b3] = bytes.subarray(at, at + 4);
    // Sync, MPEG-2, Layer III.
    if (b0 !== 0xff || (b1 & 0xfe) !== 0xf2) throw new Error(`no MPEG-2 Layer III frame at ${at}`);
    // Index 0 gives zero and index 15 falls off the table to NaN; the check below refuses both, so
    // the step forward is never zero.
    const bitrate = bitrates[b2 >> 4] * 1000;
    const rate = rates[(b2 >> 2) & 3];
    if (!bitrate || !rate) throw new Error(`bad frame header at ${at}`);
    const padding = (b2 >> 1) & 1;
    frames.push({ bitrate, rate, mono: b3 >> 6 === 3 });
    // At 32000 bit/s and 22050 Hz this is floor(104.49) = 104 bytes, or 105 with the padding bit.
    at += Math.floor((72 * bitrate) / rate) + padding;
  }
  if (at !== bytes.length) throw new Error("a cut frame at the end");
  return frames;
}

/** Strength of one frequency in a stretch of samples (Goertzel), per sample. */
function power(x: Float64Array, f: number, from = 0, to = x.length): number {
  const w = (2 * Math.PI * f) / sampleRate;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < to; i++) {
    const s = x[i] + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  // Dividing by the squared length lets stretches of different lengths compare: a steady tone of
  // amplitude A gives about A²/4.
  return (s1 * s1 + s2 * s2 - c * s1 * s2) / (to - from) ** 2;
}

function rms(x: Float64Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / (to - from));
}

function crossingsPerSecond(x: Float64Array, from: number, to: number): number {
  let n = 0;
  for (let i = from + 1; i < to; i++) if (x[i - 1] < 0 !== x[i] < 0) n++;
  // Two sign changes make one cycle. Over 10 ms one crossing is worth about 50 Hz, so limits on
  // such short windows need that much slack.
  return (n / 2) * (sampleRate / (to - from));
}

const at = (s: number) => Math.round(s * sampleRate);

describe("alert sounds", () => {
  // Rendered while tests are collected, not in a hook, because it.each needs the names at that
  // point.
  const files = renderSounds();

  it.each(Object.keys(files))("%s is mono MP3 at a phone's quality, short and small", (name) => {
    const frames = mp3Frames(files[name]);
    // The set collapses equal frames, so a single frame with another rate or channel mode fails.
    expect(new Set(frames.map((f) => `${f.bitrate} ${f.rate} ${f.mono}`))).toEqual(
      new Set([`${kbps * 1000} ${sampleRate} true`]),
    );
    // The encoder's delay and its last frame add at most a few frames to the sound itself.
    const source = sources[name]().length;
    expect(frames.length * frameSamples).toBeGreaterThanOrEqual(source);
    // The ring's 24255 samples, for example, must take 43 to 46 frames.
    expect(frames.length * frameSamples).toBeLessThanOrEqual(source + 4 * frameSamples);
    expect(files[name].length).toBeLessThan(8 * 1024);
  });

  it.each(Object.keys(sources))("%s is short, loud and without clicks", (name) => {
    const x = sources[name]();
    const seconds = x.length / sampleRate;
    expect(seconds).toBeGreaterThanOrEqual(0.3);
    expect(seconds).toBeLessThanOrEqual(1.5);
    const peak = Math.max(...x.map(Math.abs));
    expect(peak).toBeGreaterThan(0.4);
    expect(peak).toBeLessThan(0.99);
    expect(Math.abs(x[0])).toBeLessThan(0.01);
    expect(Math.abs(x[x.length - 1])).toBeLessThan(0.01);
  });

  it("the committed files are the script's output", () => {
    for (const [name, bytes] of Object.entries(files)) {
      // After a change to a sound or to the encoder, run scripts/sounds.ts again, or this fails.
      const stored = new Uint8Array(readFileSync(join(soundsDir, name)));
      expect(stored.length, name).toBe(bytes.length);
      expect(Buffer.from(stored).equals(Buffer.from(bytes)), name).toBe(true);
    }
  });

  it("the ring is two bursts warbling between two pitches", () => {
    const x = ring();
    expect(rms(x, at(0.1), at(0.3))).toBeGreaterThan(0.2);
    expect(rms(x, at(0.45), at(0.53))).toBeLessThan(0.01);
    expect(rms(x, at(0.65), at(0.85))).toBeGreaterThan(0.2);
    // The pitch switches 20 times a second: high around each crest of the warble, low between.
    for (const k of [2, 3, 4]) {
      // A warble cycle lasts 50 ms, cresting at 12.5 ms and lowest at 37.5 ms; each 10 ms window
      // is centred on one of these.
      const high = crossingsPerSecond(x, at(0.0075 + k * 0.05), at(0.0175 + k * 0.05));
      const low = crossingsPerSecond(x, at(0.0325 + k * 0.05), at(0.0425 + k * 0.05));
      expect(high).toBeGreaterThan(1200);
      expect(low).toBeLessThan(1130);
    }
  });

  it("the sonar ping decays and comes back as a fainter echo", () => {
    const x = sonar();
    const head = rms(x, 0, at(0.05));
    const beforeEcho = rms(x, at(0.26), at(0.31));
    // Starts 10 ms after the echo's onset at 0.32 s, once its attack of 8.8 ms is over.
    const echo = rms(x, at(0.33), at(0.38));
    expect(beforeEcho).toBeLessThan(head / 4);
    expect(echo).toBeGreaterThan(beforeEcho * 1.5);
    expect(echo).toBeLessThan(head);
    expect(power(x, 1180, 0, at(0.1))).toBeGreaterThan(50 * power(x, 800, 0, at(0.1)));
  });

  it("the chime has two bell notes, the second higher", () => {
    const x = seatFree();
    // Ends before the second note enters at 0.16 s, so only the first is heard here.
    const early = [power(x, 784, 0, at(0.15)), power(x, 1046.5, 0, at(0.15))];
    const late = [power(x, 784, at(0.2), at(0.5)), power(x, 1046.5, at(0.2), at(0.5))];
    expect(early[0]).toBeGreaterThan(10 * early[1]);
    expect(late[1]).toBeGreaterThan(late[0] / 4);
    expect(Math.max(...x.map(Math.abs))).toBeLessThanOrEqual(0.5 + 1e-9);
  });

  it("the cancel tone falls", () => {
    const x = cancel();
    const first = crossingsPerSecond(x, at(0.02), at(0.15));
    const last = crossingsPerSecond(x, at(0.5), at(0.65));
    // The slide from 880 to 310 Hz passes about 775 Hz in the first window and 374 Hz in the last,
    // a ratio near 2.1.
    expect(first).toBeGreaterThan(1.8 * last);
  });
});

describe("the sounds' lengths the app waits on", () => {
  it("are the lengths of the files made (speech waits for a ring's end)", () => {
    for (const sound of TabiroSound.all) {
      const samples = sources[TabiroSound.file(sound)]();
      // Measured on the samples, without the encoder's extra frames: the ring's 24255 give 1100
      // ms.
      expect(TabiroSound.lengthMs(sound), sound).toBe(
        Math.round((samples.length / sampleRate) * 1000),
      );
    }
  });
});

// Makes the four alert sounds of the driving run as small mono MP3 files in public/sounds/.
// Pure arithmetic and a pure-JS encoder, so the files are the same on every machine: run
// `npx tsx scripts/sounds.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";

export const sampleRate = 22050;
const tau = 2 * Math.PI;

/** Samples in [-1, 1] of the given length in seconds. */
function buffer(seconds: number): Float64Array {
  return new Float64Array(Math.round(seconds * sampleRate));
}

/** Raised-cosine ramps at both ends, so no sound starts or ends with a click. */
function fadeEdges(x: Float64Array, ms = 6): Float64Array {
  const n = Math.min(Math.round((ms / 1000) * sampleRate), Math.floor(x.length / 2));
  for (let i = 0; i < n; i++) {
    const g = 0.5 - 0.5 * Math.cos((Math.PI * i) / n);
    x[i] *= g;
    x[x.length - 1 - i] *= g;
  }
  return x;
}

function normalise(x: Float64Array, peak: number): Float64Array {
  let max = 0;
  for (const v of x) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < x.length; i++) x[i] *= peak / max;
  return x;
}

/** A phone ring: two bursts of a tone warbling between two pitches. */
export function ring(): Float64Array {
  const x = buffer(1.1);
  const bursts = [0, 0.55];
  const burstS = 0.42;
  const warbleHz = 20;
  const [low, high] = [1040, 1300];
  for (const start of bursts) {
    const from = Math.round(start * sampleRate);
    const len = Math.round(burstS * sampleRate);
    const burst = new Float64Array(len);
    let phase = 0;
    for (let i = 0; i < len; i++) {
      const t = i / sampleRate;
      // Phase-continuous switching between the two pitches, smoothed a little.
      const s = Math.sin(tau * warbleHz * t);
      const f = low + (high - low) * (0.5 + 0.5 * Math.tanh(6 * s));
      phase += (tau * f) / sampleRate;
      burst[i] = 0.8 * Math.sin(phase) + 0.2 * Math.sin(2 * phase);
    }
    fadeEdges(burst, 8);
    x.set(burst, from);
  }
  return normalise(x, 0.8);
}

/** A sonar ping: a pure tone struck once, with two fainter, softer echoes. */
export function sonar(): Float64Array {
  const x = buffer(1.3);
  const f = 1180;
  const echoes: [number, number, number][] = [
    [0, 1, 0],
    [0.32, 0.38, 0.0006],
    [0.64, 0.14, 0.0012],
  ];
  for (const [at, gain, blur] of echoes) {
    const from = Math.round(at * sampleRate);
    for (let i = from; i < x.length; i++) {
      const t = (i - from) / sampleRate;
      const attack = Math.min(1, t / (0.004 + blur * 8));
      const decay = Math.exp(-t / 0.14);
      x[i] += gain * attack * decay * Math.sin(tau * f * t + 30 * blur * Math.sin(tau * 7 * t));
    }
  }
  return normalise(fadeEdges(x), 0.8);
}

/** A soft chime: two bell notes a fourth apart, each a fundamental and a faint upper partial. */
export function seatFree(): Float64Array {
  const x = buffer(1.2);
  const notes: [number, number][] = [
    [0, 784],
    [0.16, 1046.5],
  ];
  for (const [at, f] of notes) {
    const from = Math.round(at * sampleRate);
    for (let i = from; i < x.length; i++) {
      const t = (i - from) / sampleRate;
      const attack = Math.min(1, t / 0.012);
      x[i] +=
        attack *
        (Math.exp(-t / 0.38) * Math.sin(tau * f * t) +
          0.22 * Math.exp(-t / 0.12) * Math.sin(tau * 2.76 * f * t));
    }
  }
  return normalise(fadeEdges(x, 20), 0.5);
}

/** A falling tone: a buzzy voice sliding down an octave and a half while it fades. */
export function cancel(): Float64Array {
  const x = buffer(0.7);
  const [from, to] = [880, 310];
  let phase = 0;
  for (let i = 0; i < x.length; i++) {
    const t = i / x.length;
    const f = from * (to / from) ** t;
    phase += (tau * f) / sampleRate;
    const env = Math.min(1, t * 40) * (1 - t) ** 1.5;
    x[i] = env * (Math.sin(phase) + 0.3 * Math.sin(3 * phase) + 0.12 * Math.sin(5 * phase));
  }
  return normalise(fadeEdges(x), 0.75);
}

/** MP3's bit rate for the alerts: pure tones, heard through a phone's speaker. */
export const kbps = 32;
/** Samples in one MPEG-2 Layer III frame. */
export const frameSamples = 576;

/** An MP3 file (MPEG-2 Layer III, mono, at `sampleRate`), which every phone's browser plays. */
export function encodeMp3(samples: Float64Array): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const pcm = Int16Array.from(samples, (s) => Math.round(Math.max(-1, Math.min(1, s)) * 32767));
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += frameSamples)
    parts.push(encoder.encodeBuffer(pcm.subarray(i, i + frameSamples)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The four sounds' samples, by file name. */
export const sources: Readonly<Record<string, () => Float64Array>> = {
  "ring.mp3": ring,
  "sonar.mp3": sonar,
  "seat_free.mp3": seatFree,
  "cancel.mp3": cancel,
};

/** File name → MP3 bytes, for the four sounds. */
export function renderSounds(): Record<string, Uint8Array> {
  return Object.fromEntries(
    Object.entries(sources).map(([name, make]) => [name, encodeMp3(make())]),
  );
}

export const soundsDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "sounds");

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(soundsDir, { recursive: true });
  for (const [name, bytes] of Object.entries(renderSounds())) {
    writeFileSync(join(soundsDir, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}

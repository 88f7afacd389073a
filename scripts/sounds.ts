// Makes the four alert sounds of the driving run as 16-bit PCM mono WAV files in public/sounds/.
// Pure arithmetic, so the files are the same on every machine: run `npx tsx scripts/sounds.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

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

/** A RIFF/WAVE file of 16-bit PCM mono samples. */
export function encodeWav(samples: Float64Array, rate = sampleRate): Uint8Array {
  const dataBytes = samples.length * 2;
  const out = new Uint8Array(44 + dataBytes);
  const v = new DataView(out.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  ascii(0, "RIFF");
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, "data");
  v.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    v.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return out;
}

/** File name → WAV bytes, for the four sounds. */
export function renderSounds(): Record<string, Uint8Array> {
  return {
    "ring.wav": encodeWav(ring()),
    "sonar.wav": encodeWav(sonar()),
    "seat_free.wav": encodeWav(seatFree()),
    "cancel.wav": encodeWav(cancel()),
  };
}

export const soundsDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "sounds");

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(soundsDir, { recursive: true });
  for (const [name, bytes] of Object.entries(renderSounds())) {
    writeFileSync(join(soundsDir, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}

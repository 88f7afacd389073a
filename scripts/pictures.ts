// Makes the PNGs the app loads from the SVG drawings under assets/.
//   npx tsx scripts/pictures.ts          writes them
//   npx tsx scripts/pictures.ts --check  fails when a committed PNG is not what its drawing gives
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { logoPicture, taxiPicture } from "../src/design/pictures";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * One PNG to make. Both paths are relative to the repository root, and one drawing may serve
 * several jobs at different widths.
 */
interface Job {
  source: string;
  target: string;
  /** Output width in pixels; the height follows the drawing. */
  width: number;
  /** Proportions the app lays the picture out with. */
  expect?: { width: number; height: number };
}

const jobs: Job[] = [
  {
    source: "assets/taxi.svg",
    target: "public/taxi.png",
    width: taxiPicture.width,
    expect: taxiPicture,
  },
  {
    source: "assets/branding/tabiro_logo.svg",
    target: "public/branding/tabiro_logo.png",
    width: logoPicture.width,
    expect: logoPicture,
  },
  { source: "assets/branding/tabiro_icon.svg", target: "public/branding/icon-192.png", width: 192 },
  { source: "assets/branding/tabiro_icon.svg", target: "public/branding/icon-512.png", width: 512 },
];

/**
 * Gives the drawing's width and height, the last two viewBox numbers: "0 0 300 200" gives [300,
 * 200]. The first two must be present but are not used.
 */
function viewBox(svg: string, file: string): [number, number] {
  const m = /viewBox="\s*[-\d.]+\s+[-\d.]+\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg);
  if (!m) throw new Error(`${file}: the drawing has no viewBox`);
  return [Number(m[1]), Number(m[2])];
}

function render(job: Job): Buffer {
  const svg = readFileSync(join(root, job.source), "utf8");
  const [w, h] = viewBox(svg, job.source);
  // Compares proportions, not sizes: a 300×200 drawing passes for a 150×100 layout, both 1.5,
  // while 300×201 gives about 1.493 and throws. The tolerance only absorbs floating-point
  // rounding.
  if (job.expect && Math.abs(w / h - job.expect.width / job.expect.height) > 1e-6) {
    throw new Error(
      `${job.source}: drawn ${w}×${h}, but the app lays it out as ${job.expect.width}×${job.expect.height}`,
    );
  }
  // System fonts stay unloaded, so the fonts installed on a machine can't change the bytes that
  // --check compares.
  const png = new Resvg(svg, {
    fitTo: { mode: "width", value: job.width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: "error",
  })
    .render()
    .asPng();
  return Buffer.from(png);
}

const check = process.argv.includes("--check");
let stale = 0;
for (const job of jobs) {
  const png = render(job);
  const target = join(root, job.target);
  if (check) {
    // A missing target counts as stale, like one whose bytes differ.
    const same = existsSync(target) && readFileSync(target).equals(png);
    if (!same) {
      console.error(
        `${job.target} is not what ${job.source} gives: run npx tsx scripts/pictures.ts`,
      );
      stale++;
    }
    // Leaves before the writing below, so --check never touches the files.
    continue;
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${job.source} → ${job.target} (${png.length} bytes)`);
}
// Exits only after the loop, so one --check run names every stale picture.
if (stale) process.exit(1);

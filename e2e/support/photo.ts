// A phone's photo of a payment receipt, made in the browser at test time: 4000 × 3000 pixels of
// a receipt on a table, with the grain and uneven light of a phone's camera, encoded as the
// camera would (about 9 MB of JPEG, above what the service takes).
import type { BrowserContext } from "@playwright/test";

export async function phonePhoto(context: BrowserContext): Promise<Buffer> {
  const page = await context.newPage();
  try {
    const base64 = await page.evaluate(async () => {
      const W = 4000;
      const H = 3000;
      const canvas = new OffscreenCanvas(W, H);
      const g = canvas.getContext("2d")!;
      let seed = 7;
      const rnd = () => {
        seed = (seed * 1103515245 + 12345) >>> 0;
        return seed / 4294967296;
      };
      const table = g.createLinearGradient(0, 0, W, H);
      table.addColorStop(0, "#7a5230");
      table.addColorStop(1, "#4a2f18");
      g.fillStyle = table;
      g.fillRect(0, 0, W, H);
      // The receipt, a little turned, with its lines of print.
      g.save();
      g.translate(W / 2, H / 2);
      g.rotate(-0.04);
      g.fillStyle = "#f4f1ea";
      g.fillRect(-1000, -1400, 2000, 2800);
      g.fillStyle = "#222222";
      g.font = "bold 110px sans-serif";
      g.fillText("BANQUE POPULAIRE", -880, -1200);
      g.font = "64px monospace";
      const chars = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 .:-";
      for (let i = 0; i < 30; i++) {
        const line = Array.from({ length: 28 }, () => chars[Math.floor(rnd() * chars.length)]);
        g.fillText(line.join(""), -900, -1050 + i * 80);
      }
      g.font = "bold 96px monospace";
      g.fillText("MONTANT : 200,00 DH", -900, 1350);
      g.restore();
      // The camera's grain.
      const image = g.getImageData(0, 0, W, H);
      const d = image.data;
      for (let i = 0; i < d.length; i += 4) {
        const n = (rnd() - 0.5) * 40;
        d[i] += n;
        d[i + 1] += n * 0.9;
        d[i + 2] += n * 1.1;
      }
      g.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.99 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    return Buffer.from(base64, "base64");
  } finally {
    await page.close();
  }
}

/** Width and height written in a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("not a JPEG");
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error(`no marker at ${i}`);
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // Start of frame: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  throw new Error("no frame header");
}

/**
 * A PNG of about 4 MB as a phone's screenshot or scan app writes one, made in the browser at test
 * time: 1120 × 1120 pixels of grain, with a text chunk of metadata that a re-encoding would drop.
 */
export async function heavyPng(context: BrowserContext): Promise<Buffer> {
  const page = await context.newPage();
  try {
    const base64 = await page.evaluate(async () => {
      const W = 1120;
      const H = 1120;
      const canvas = new OffscreenCanvas(W, H);
      const g = canvas.getContext("2d")!;
      const image = g.createImageData(W, H);
      for (let i = 0; i < image.data.length; i += 65536)
        crypto.getRandomValues(image.data.subarray(i, i + 65536));
      for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
      g.putImageData(image, 0, 0);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer(),
      );
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    const png = Buffer.from(base64, "base64");
    // After the header chunk (8 bytes of signature, 25 of IHDR): tEXt "Comment" with a receipt's
    // reference, its CRC over type and data.
    const data = Buffer.from("Comment\0Recu BP 2027-01-03 ref 88412", "latin1");
    const type = Buffer.from("tEXt", "latin1");
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
    return Buffer.concat([png.subarray(0, 33), length, type, data, crc, png.subarray(33)]);
  } finally {
    await page.close();
  }
}

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

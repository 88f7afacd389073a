import { randomUUID } from "node:crypto";
import { chmodSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface ImageKind {
  readonly mime: string;
  readonly ext: string;
}

const heifBrands = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);

/** The image format named by the file's first bytes, or undefined when it is none we take. */
export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])))
    return { mime: "image/png", ext: "png" };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { mime: "image/jpeg", ext: "jpg" };
  if (
    b.length >= 12 &&
    b.toString("latin1", 0, 4) === "RIFF" &&
    b.toString("latin1", 8, 12) === "WEBP"
  )
    return { mime: "image/webp", ext: "webp" };
  if (
    b.length >= 12 &&
    b.toString("latin1", 4, 8) === "ftyp" &&
    heifBrands.has(b.toString("latin1", 8, 12))
  )
    return { mime: "image/heic", ext: "heic" };
  return undefined;
}

const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 (RFC 4648 §4), strictly: no other characters, padded to a multiple of 4. */
export function decodeBase64(text: string): Buffer | undefined {
  if (text.length % 4 !== 0 || !base64.test(text)) return undefined;
  return Buffer.from(text, "base64");
}

/** Receipt photos on disk, under names the stand-in makes itself. */
export class ReceiptFiles {
  private readonly _dir: string;

  constructor(dataDir: string) {
    this._dir = join(dataDir, "receipts");
    mkdirSync(this._dir, { recursive: true, mode: 0o700 });
    chmodSync(this._dir, 0o700);
  }

  save(bytes: Buffer, ext: string): string {
    const name = `${randomUUID()}.${ext}`;
    writeFileSync(join(this._dir, name), bytes, { flag: "wx", mode: 0o600 });
    return name;
  }

  remove(name: string): void {
    rmSync(join(this._dir, name), { force: true });
  }

  path(name: string): string {
    return join(this._dir, name);
  }
}

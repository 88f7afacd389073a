import { createCipheriv, createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { chmod, mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { hasHiddenControls, hasLoneSurrogate, isBlank } from "../../src/lib/displayText";

/** Ways a published package can misbehave, for testing the updater. */
export interface PackageFaults {
  /** The manifest announces a digest that is not the package's. */
  readonly falsifyDigest?: boolean;
  /** The body stops after this many bytes for `stallMs`, then goes on. */
  readonly stallAfterBytes?: number;
  /**
   * Given alone, it stalls before the first byte.
   */
  readonly stallMs?: number;
  /** The package is sent without Content-Length (chunked). */
  readonly noContentLength?: boolean;
  /** The package request is answered with this status and no package. */
  readonly status?: number;
}

export interface PublishInput extends PackageFaults {
  readonly appId?: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly sizeBytes: number;
  readonly notes?: Readonly<Record<string, string>>;
}

/**
 * A finished publication, frozen when made and also the form saved in the state file. Loading
 * checks each of these again, so a new required field would make entries saved without it drop out
 * unless readRelease allows for them.
 */
export interface PublishedRelease {
  readonly appId: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly notes?: Readonly<Record<string, string>>;
  /** File name under the packages directory; made here, never taken from a request. */
  readonly file: string;
  readonly sizeBytes: number;
  /** The package's real SHA-256. */
  readonly sha256: string;
  /** The digest the manifest announces (differs from `sha256` when falsified). */
  readonly manifestSha256: string;
  /**
   * Holds just the faults that were asked for, so an ordinary release has an empty object here.
   */
  readonly faults: PackageFaults;
  /** Epoch ms. */
  readonly publishedAt: number;
}

export const driverAppId = "driver-live";
/**
 * 209,715,200 bytes. It bounds saved entries as well as new ones, so lowering it makes larger
 * releases vanish at the next load.
 */
export const maxPackageBytes = 200 * 1024 * 1024;
export const maxStallMs = 10 * 60_000;
/** Releases kept (with their files) beyond the current one of each app. */
const keptOlder = 4;

export const appIdPattern = /^[a-z][a-z0-9-]{0,39}$/;
/**
 * Sixteen digits are enough for the largest accepted version code, 9007199254740991. No slash can
 * match, so a name that passes stays inside the packages directory when joined to it.
 */
const filePattern = /^pkg-[0-9]{1,16}-[0-9a-f]{16}\.apk$/;

/** Why a publication was refused: the field and a sentence. */
export class PublishError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Accepts both ends of the range. Text such as "12", fractions, NaN and numbers beyond 2^53 - 1
 * all fail, and the type guard lets callers use the value as a number afterwards.
 */
function isInt(v: unknown, min: number, max: number): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= min && v <= max;
}

/** Checks a publication's fields; throws PublishError on the first bad one. */
export function checkPublishInput(v: PublishInput): PublishInput {
  const appId = v.appId ?? driverAppId;
  if (typeof appId !== "string" || !appIdPattern.test(appId))
    throw new PublishError("appId", "appId must be lower-case letters, digits and dashes");
  if (!isInt(v.versionCode, 1, Number.MAX_SAFE_INTEGER))
    throw new PublishError("versionCode", "versionCode must be an integer greater than 0");
  if (
    typeof v.versionName !== "string" ||
    isBlank(v.versionName) ||
    v.versionName.length > 64 ||
    hasHiddenControls(v.versionName) ||
    hasLoneSurrogate(v.versionName)
  )
    throw new PublishError(
      "versionName",
      "versionName must be a text of 1 to 64 characters on one line, without control or direction characters",
    );
  if (!isInt(v.sizeBytes, 1, maxPackageBytes))
    throw new PublishError(
      "sizeBytes",
      `sizeBytes must be an integer from 1 to ${maxPackageBytes}`,
    );
  if (v.notes !== undefined) {
    if (v.notes === null || typeof v.notes !== "object" || Array.isArray(v.notes))
      throw new PublishError("notes", "notes must be an object of texts by locale");
    const entries = Object.entries(v.notes);
    if (entries.length > 16) throw new PublishError("notes", "at most 16 notes");
    for (const [k, text] of entries)
      if (
        !/^[A-Za-z]{2,3}([_-][A-Za-z0-9]{2,8})*$/.test(k) ||
        typeof text !== "string" ||
        text.length > 2000 ||
        // Lines and tabs are the notes' own; other controls and broken characters are not text.
        /[^\P{Cc}\n\r\t]/u.test(text) ||
        hasLoneSurrogate(text)
      )
        throw new PublishError(
          "notes",
          `note ${JSON.stringify(k)} must be a locale tag with a text of at most 2000 characters`,
        );
  }
  for (const flag of ["falsifyDigest", "noContentLength"] as const)
    if (v[flag] !== undefined && typeof v[flag] !== "boolean")
      throw new PublishError(flag, `${flag} must be true or false`);
  if (v.stallAfterBytes !== undefined && !isInt(v.stallAfterBytes, 0, v.sizeBytes))
    throw new PublishError(
      "stallAfterBytes",
      "stallAfterBytes must be an integer from 0 to sizeBytes",
    );
  if (v.stallMs !== undefined && !isInt(v.stallMs, 0, maxStallMs))
    throw new PublishError("stallMs", `stallMs must be an integer from 0 to ${maxStallMs}`);
  if (v.status !== undefined && !isInt(v.status, 400, 599))
    throw new PublishError("status", "status must be an HTTP error status from 400 to 599");
  return { ...v, appId };
}

/**
 * Deterministic pseudo-random bytes: an AES-CTR key stream keyed by the release, so the same
 * publication always gives the same package and digest.
 */
export function packageBytes(appId: string, versionCode: number, sizeBytes: number): Readable {
  const seed = createHash("sha256")
    .update(`tabiro-package:${appId}:${versionCode}:${sizeBytes}`)
    .digest();
  // The 32 byte digest is split into a 16 byte key and a 16 byte starting counter. As the size is
  // part of the seed, the same build with another size gets wholly different bytes, not a longer
  // or shorter copy.
  const cipher = createCipheriv("aes-128-ctr", seed.subarray(0, 16), seed.subarray(16, 32));
  const chunk = 256 * 1024;
  const zeros = Buffer.alloc(chunk);
  let left = sizeBytes;
  return new Readable({
    // Encrypting zeros yields the bare key stream, and the cipher carries its counter from one
    // call to the next, so the chunks join into one sequence. A size of 300,000 gives 262,144
    // bytes, then 37,856, then the end.
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const n = Math.min(chunk, left);
      left -= n;
      this.push(cipher.update(n === chunk ? zeros : zeros.subarray(0, n)));
    },
  });
}

function falseDigest(real: string): string {
  // Plainly a digest, never the right one.
  return createHash("sha256").update(`not ${real}`).digest("hex");
}

/**
 * Turns one entry of the state file back into a release, or gives undefined if anything about it
 * is off, so that one bad entry doesn't stop the others from loading.
 */
function readRelease(v: unknown): PublishedRelease | undefined {
  if (v === null || typeof v !== "object") return undefined;
  const r = v as Record<string, unknown>;
  const hex = /^[0-9a-f]{64}$/;
  if (
    typeof r.appId !== "string" ||
    !appIdPattern.test(r.appId) ||
    !isInt(r.versionCode, 1, Number.MAX_SAFE_INTEGER) ||
    typeof r.versionName !== "string" ||
    typeof r.file !== "string" ||
    !filePattern.test(r.file) ||
    !isInt(r.sizeBytes, 1, maxPackageBytes) ||
    typeof r.sha256 !== "string" ||
    !hex.test(r.sha256) ||
    typeof r.manifestSha256 !== "string" ||
    !hex.test(r.manifestSha256) ||
    typeof r.publishedAt !== "number"
  )
    return undefined;
  // Sends the saved values through the same rules as a new publication, which covers the notes and
  // faults. The faults are spread first so that the named fields win over equal keys among them.
  try {
    const faults = (r.faults ?? {}) as PackageFaults;
    checkPublishInput({
      ...faults,
      appId: r.appId,
      versionCode: r.versionCode,
      versionName: r.versionName,
      sizeBytes: r.sizeBytes,
      notes: r.notes as Record<string, string> | undefined,
    });
    return Object.freeze({
      appId: r.appId,
      versionCode: r.versionCode,
      versionName: r.versionName,
      notes: r.notes as Record<string, string> | undefined,
      file: r.file,
      sizeBytes: r.sizeBytes,
      sha256: r.sha256,
      manifestSha256: r.manifestSha256,
      faults: Object.freeze({ ...faults }),
      publishedAt: r.publishedAt,
    });
  } catch {
    return undefined;
  }
}

/**
 * Setting a key again in a Map replaces the value but keeps its place. From driver 10, rider 99,
 * driver 11 the result is driver 11, rider 99: the later publication wins, even if its version
 * code is lower.
 */
function currentOf(list: readonly PublishedRelease[]): PublishedRelease[] {
  const byApp = new Map<string, PublishedRelease>();
  for (const r of list) byApp.set(r.appId, r);
  return [...byApp.values()];
}

/**
 * Published releases and their package files under `<dataDir>/releases/`. The newest
 * publication of each app id is the one the manifest announces.
 */
export class ReleaseStore {
  readonly dir: string;
  readonly packagesDir: string;
  private readonly statePath: string;
  /**
   * Oldest first. It is replaced as a whole and never changed in place, so a list handed out by
   * all() stays as it was.
   */
  private list: PublishedRelease[] = [];
  /**
   * The tail of the publication queue. It never rejects, since publish stores it with the error
   * caught.
   */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.dir = join(dataDir, "releases");
    this.packagesDir = join(this.dir, "packages");
    this.statePath = join(this.dir, "state.json");
  }

  /** Loads what was published before; keeps only entries whose package is still whole. */
  async load(): Promise<void> {
    await mkdir(this.packagesDir, { recursive: true, mode: 0o700 });
    // Readable by the stand-in's owner alone, whoever made the folders first and with what umask.
    await chmod(this.dir, 0o700);
    await chmod(this.packagesDir, 0o700);
    for (const name of await readdir(this.dir))
      if (name !== "packages") await chmod(join(this.dir, name), 0o600).catch(() => undefined);
    for (const name of await readdir(this.packagesDir))
      await chmod(join(this.packagesDir, name), 0o600).catch(() => undefined);
    let raw: unknown;
    try {
      raw = JSON.parse(await readFile(this.statePath, "utf8"));
    } catch {
      raw = undefined;
    }
    const kept: PublishedRelease[] = [];
    const items =
      raw !== null && typeof raw === "object"
        ? (raw as { releases?: unknown }).releases
        : undefined;
    if (Array.isArray(items))
      for (const item of items) {
        const r = readRelease(item);
        if (r === undefined) continue;
        const s = await stat(this.pathOf(r)).catch(() => undefined);
        if (s?.isFile() && s.size === r.sizeBytes) kept.push(r);
      }
    this.list = kept;
  }

  /** All kept publications, oldest first. */
  all(): readonly PublishedRelease[] {
    return this.list;
  }

  /** The announced release of each app id, in the order the apps were first published. */
  current(): readonly PublishedRelease[] {
    return currentOf(this.list);
  }

  /**
   * The name has to fit the pattern and belong to a kept release; a file that merely lies in the
   * directory isn't found.
   */
  byFile(file: string): PublishedRelease | undefined {
    return filePattern.test(file) ? this.list.find((r) => r.file === file) : undefined;
  }

  pathOf(r: PublishedRelease): string {
    return join(this.packagesDir, r.file);
  }

  /** Generates the package, then announces it. Publications run one after the other. */
  publish(input: PublishInput): Promise<PublishedRelease> {
    // Bad input throws here at once, not through the returned promise, and never enters the queue.
    const checked = checkPublishInput(input);
    const run = this.chain.then(() => this.publishNow(checked));
    // The caller still gets the failure through run, while the queue goes on from a settled
    // promise; without the catch, one failed publication would block all later ones.
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async publishNow(v: PublishInput): Promise<PublishedRelease> {
    const appId = v.appId ?? driverAppId;
    const file = `pkg-${v.versionCode}-${randomBytes(8).toString("hex")}.apk`;
    const final = join(this.packagesDir, file);
    const part = `${final}.part`;
    const hash = createHash("sha256");
    try {
      await pipeline(
        packageBytes(appId, v.versionCode, v.sizeBytes),
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            hash.update(chunk);
            yield chunk;
          }
        },
        createWriteStream(part, { mode: 0o600 }),
      );
      await rename(part, final);
    } catch (e) {
      await rm(part, { force: true });
      throw e;
    }
    const sha256 = hash.digest("hex");
    const faults: PackageFaults = {};
    if (v.falsifyDigest) Object.assign(faults, { falsifyDigest: true });
    if (v.stallAfterBytes !== undefined || v.stallMs !== undefined)
      Object.assign(faults, {
        stallAfterBytes: v.stallAfterBytes ?? 0,
        stallMs: v.stallMs ?? 20_000,
      });
    if (v.noContentLength) Object.assign(faults, { noContentLength: true });
    if (v.status !== undefined) Object.assign(faults, { status: v.status });
    const release: PublishedRelease = Object.freeze({
      appId,
      versionCode: v.versionCode,
      versionName: v.versionName,
      notes: v.notes === undefined ? undefined : Object.freeze({ ...v.notes }),
      file,
      sizeBytes: v.sizeBytes,
      sha256,
      manifestSha256: faults.falsifyDigest ? falseDigest(sha256) : sha256,
      faults: Object.freeze(faults),
      publishedAt: Date.now(),
    });
    const next = [...this.list, release];
    const keep = new Set(currentOf(next).map((r) => r.file));
    const older = next.filter((r) => !keep.has(r.file));
    const dropped = older.slice(0, Math.max(0, older.length - keptOlder));
    const kept = next.filter((r) => !dropped.includes(r));
    await this.save(kept);
    this.list = kept;
    for (const r of dropped) await rm(this.pathOf(r), { force: true });
    return release;
  }

  private async save(list: readonly PublishedRelease[]): Promise<void> {
    const tmp = `${this.statePath}.tmp`;
    await writeFile(tmp, `${JSON.stringify({ releases: list }, null, 2)}\n`, { mode: 0o600 });
    await rename(tmp, this.statePath);
  }
}

import { isLosslessNumber, parse } from "lossless-json";
import { isJsonObject, type JsonObject } from "../lib/json";
import { isAllowedDownloadUri } from "./downloadUri";

export { isAllowedDownloadUri } from "./downloadUri";

/** Exactly 64 lower-case hex digits. */
export const sha256Pattern = /^[0-9a-f]{64}$/;

/**
 * The largest package size believed: 2 GiB. A real package of this app is a few megabytes and app
 * stores cap theirs at a few hundred; a phone seldom has that much free, and file sizes past it
 * overflow the 32-bit counts some installers still keep. A larger announcement is a mistake.
 */
export const maxPackageBytes = 2 ** 31;

const maxInt64 = (1n << 63n) - 1n;
const integerText = /^-?(0|[1-9][0-9]*)$/;

/** One app's entry of the release manifest, once accepted. */
export class AppRelease {
  readonly versionCode: bigint;
  readonly versionName: string;
  readonly apkUrl: URL;
  readonly sha256: string;
  readonly sizeBytes: number | null;
  readonly notes: ReadonlyMap<string, string>;

  constructor(
    versionCode: bigint,
    versionName: string,
    apkUrl: URL,
    sha256: string,
    sizeBytes: number | null,
    notes: ReadonlyMap<string, string>,
  ) {
    this.versionCode = versionCode;
    this.versionName = versionName;
    // Own copies, so that the record cannot be changed through what it was built from.
    this.apkUrl = new URL(apkUrl.href);
    this.sha256 = sha256;
    this.sizeBytes = sizeBytes;
    this.notes = new FrozenMap(notes);
    Object.freeze(this);
  }

  /** The notes for a locale tag: the tag, its language, French, then the first note. */
  notesFor(tag: string): string | null {
    if (this.notes.size === 0) return null;
    const exact = this.notes.get(tag);
    if (exact !== undefined) return exact;
    const lang = tag.split(/[_-]/, 1)[0];
    const byLang = this.notes.get(lang);
    if (byLang !== undefined) return byLang;
    const fr = this.notes.get("fr");
    if (fr !== undefined) return fr;
    return this.notes.values().next().value ?? null;
  }
}

class FrozenMap<K, V> extends Map<K, V> {
  private readonly _sealed: boolean;
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this._sealed = true;
  }
  override set(key: K, value: V): this {
    // Map's constructor fills itself through set; refuse only once built.
    if (this._sealed) throw new TypeError("release notes are read-only");
    return super.set(key, value);
  }
  override delete(_key: K): boolean {
    throw new TypeError("release notes are read-only");
  }
  override clear(): void {
    throw new TypeError("release notes are read-only");
  }
}

/**
 * Reads a manifest's text. Numbers stay as their source text (LosslessNumber), so an integer is
 * told from 12.0 or 1e3 and a 64-bit build number is kept exactly. A duplicated key keeps its
 * last value, as JSON.parse does. Throws SyntaxError on text that is not JSON.
 */
export function decodeManifest(text: string): unknown {
  const value = parse(text, null, { onDuplicateKey: (info) => info.newValue });
  attachOrder(value, scanOrder(text));
  return value;
}

/**
 * Members in the order the document wrote them. A JavaScript object lists keys that look like
 * array indices ("10") first, so the decoded objects alone lose that order.
 */
const documentOrder = new WeakMap<object, readonly string[]>();

/** The keys of each object of a JSON text, in document order, with the members' own orders. */
type OrderTree =
  | { keys: string[]; members: Map<string, OrderTree | null> }
  | { items: (OrderTree | null)[] }
  | null;

/** Walks a text already known to be valid JSON. */
function scanOrder(text: string): OrderTree {
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && " \t\n\r".includes(text[i])) i++;
  };
  const readString = (): string => {
    const start = i++;
    while (text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const walk = (): OrderTree => {
    skipSpace();
    const c = text[i];
    if (c === "{" || c === "[") {
      const close = c === "{" ? "}" : "]";
      const keys: string[] = [];
      const members = new Map<string, OrderTree>();
      const items: OrderTree[] = [];
      i++;
      skipSpace();
      while (text[i] !== close) {
        if (c === "{") {
          skipSpace();
          const key = readString();
          skipSpace();
          i++; // the colon
          // A repeated key keeps its first place and its last value.
          if (!members.has(key)) keys.push(key);
          members.set(key, walk());
        } else {
          items.push(walk());
        }
        skipSpace();
        if (text[i] === ",") i++;
        skipSpace();
      }
      i++;
      return c === "{" ? { keys, members } : { items };
    }
    if (c === '"') readString();
    else while (i < text.length && !",}] \t\n\r".includes(text[i])) i++;
    return null;
  };
  return walk();
}

function attachOrder(value: unknown, tree: OrderTree): void {
  if (tree === null || typeof value !== "object" || value === null) return;
  if ("items" in tree) {
    if (Array.isArray(value)) for (const [n, t] of tree.items.entries()) attachOrder(value[n], t);
    return;
  }
  if (Array.isArray(value) || isLosslessNumber(value)) return;
  documentOrder.set(value, tree.keys);
  for (const [key, t] of tree.members) attachOrder((value as JsonObject)[key], t);
}

/** An object's members in document order when it came from a manifest's text. */
function entriesInOrder(o: JsonObject): [string, unknown][] {
  const keys = documentOrder.get(o);
  return keys ? keys.filter((k) => Object.hasOwn(o, k)).map((k) => [k, o[k]]) : Object.entries(o);
}

function own(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** A JSON integer (no fraction, no exponent) as a bigint, or null. */
function integer(v: unknown): bigint | null {
  if (isLosslessNumber(v)) {
    const text = v.toString();
    return integerText.test(text) ? BigInt(text) : null;
  }
  if (typeof v === "bigint") return v;
  if (typeof v === "number" && Number.isSafeInteger(v)) return BigInt(v);
  return null;
}

/** The text as the URL parser reads it: spaces and controls off the ends, tabs and newlines out. */
function asParserReads(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end).replace(/[\t\n\r]/g, "");
}
const schemeText = /^[a-z][a-z0-9+.-]*:/i;
/** For http and https: exactly two slashes, then something other than the end of a host. */
const authorityText = /^https?:\/\/[^/\\?#]/i;

/**
 * The URL `text` names, resolved against `base` when relative; null when it is malformed or when
 * the parser would find a host only by repairing it: "https:///a.apk" or "https:a.apk" have no
 * host, though the parser reads one in "a.apk".
 */
export function parseStrictUrl(text: string, base?: URL): URL | null {
  const t = asParserReads(text);
  const scheme = schemeText.exec(t)?.[0].toLowerCase();
  if (scheme === "http:" || scheme === "https:") {
    if (!authorityText.test(t)) return null;
  } else if (scheme === undefined && /^[/\\]{2}/.test(t)) {
    // Relative to the scheme only: the host follows two slashes, no more.
    if (!/^\/\/[^/\\?#]/.test(t)) return null;
  }
  try {
    return new URL(t, base);
  } catch {
    return null;
  }
}

/**
 * The entry of `appId` in a decoded manifest, or null when it is missing or any required field is
 * wrong. Optional fields that are wrong are dropped, never a reason to refuse. Never throws.
 */
export function parseAppRelease(decoded: unknown, appId: string): AppRelease | null {
  try {
    return readEntry(decoded, appId);
  } catch {
    return null;
  }
}

function readEntry(decoded: unknown, appId: string): AppRelease | null {
  if (!isJsonObject(decoded)) return null;
  const entry = own(decoded, appId);
  if (!isJsonObject(entry)) return null;

  const versionCode = integer(own(entry, "versionCode"));
  if (versionCode === null || versionCode <= 0n || versionCode > maxInt64) return null;

  const versionName = own(entry, "versionName");
  if (typeof versionName !== "string" || versionName.length === 0) return null;

  const apkText = own(entry, "apkUrl");
  const shaText = own(entry, "sha256");
  if (typeof apkText !== "string" || typeof shaText !== "string") return null;

  const apkUrl = parseStrictUrl(apkText);
  if (apkUrl === null || !isAllowedDownloadUri(apkUrl)) return null;

  const sha256 = shaText.toLowerCase();
  if (!sha256Pattern.test(sha256)) return null;

  const size = integer(own(entry, "sizeBytes"));
  const sizeBytes =
    size !== null && size > 0n && size <= BigInt(maxPackageBytes) ? Number(size) : null;

  const notes = new Map<string, string>();
  const rawNotes = own(entry, "notes");
  if (isJsonObject(rawNotes)) {
    for (const [tag, text] of entriesInOrder(rawNotes)) {
      if (typeof text === "string") notes.set(tag, text);
    }
  }

  return new AppRelease(versionCode, versionName, apkUrl, sha256, sizeBytes, notes);
}

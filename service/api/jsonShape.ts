/** How deep and how many: what a body may hold before it is parsed at all. */
export interface ShapeLimits {
  /** Arrays and objects inside one another; the app's bodies nest three deep at most. */
  readonly maxDepth: number;
  /** Arrays, objects and separating commas, a measure of how many values the parser would make. */
  readonly maxItems: number;
}

export type ShapeFault = "too_deep" | "too_many_items";

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;

/**
 * Follows a JSON text chunk by chunk as it arrives, counting nesting and items outside strings,
 * so that a body of eleven million "[" is refused at its seventeenth byte instead of costing the
 * parser seconds. It does not check the grammar: JSON.parse does that afterwards, on a body known
 * to be cheap. Strings are skipped with the buffer's native search, so a long Base64 photo costs
 * two scans of its bytes.
 */
export class JsonShape {
  private _depth = 0;
  private _items = 0;
  private _inString = false;
  /** The chunk ended on a backslash inside a string: the next byte is escaped. */
  private _escapePending = false;

  constructor(private readonly _limits: ShapeLimits) {}

  /** The first fault the text shows so far, or null. */
  feed(chunk: Uint8Array): ShapeFault | null {
    const n = chunk.length;
    let i = 0;
    if (this._escapePending) {
      this._escapePending = false;
      i = 1;
    }
    // Next quote and next backslash at or after i, looked up again only once passed.
    let nextQuote = -1;
    let nextSlash = -1;
    while (i < n) {
      if (this._inString) {
        if (nextQuote < i && nextQuote !== n) {
          nextQuote = chunk.indexOf(quote, i);
          if (nextQuote === -1) nextQuote = n;
        }
        if (nextSlash < i && nextSlash !== n) {
          nextSlash = chunk.indexOf(backslash, i);
          if (nextSlash === -1) nextSlash = n;
        }
        if (nextSlash < nextQuote) {
          // An escape: skip the backslash and the byte after it (maybe in the next chunk).
          if (nextSlash + 1 >= n) {
            this._escapePending = true;
            return null;
          }
          i = nextSlash + 2;
          continue;
        }
        if (nextQuote === n) return null; // the string goes on in the next chunk
        this._inString = false;
        i = nextQuote + 1;
        continue;
      }
      const c = chunk[i++];
      if (c === quote) {
        this._inString = true;
      } else if (c === 0x5b || c === 0x7b) {
        if (++this._depth > this._limits.maxDepth) return "too_deep";
        if (++this._items > this._limits.maxItems) return "too_many_items";
      } else if (c === 0x5d || c === 0x7d) {
        this._depth--;
      } else if (c === comma) {
        if (++this._items > this._limits.maxItems) return "too_many_items";
      }
    }
    return null;
  }
}

// Names and plates are read by people: on the driver's screen, on a rider's, on the service's.
// One set of rules for the app that types them and for the service that keeps them.

/**
 * What changes how a text is shown, or cuts it: the control characters (NUL, ESC, CR, LF…), the
 * line and paragraph separators, and the bidirectional embeddings, overrides and isolates, with
 * which "6-A-54321" can be drawn as another plate. The marks (U+200E, U+200F, U+061C) are not
 * among them: they only place the neutral characters beside them, and keyboards write them.
 */
const hiddenControls = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/** Half of a surrogate pair without its other half: not a character, not valid UTF-8. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Format characters, such as the marks: they show nothing by themselves. */
const format = /\p{Cf}/gu;

export function hasHiddenControls(text: string): boolean {
  hiddenControls.lastIndex = 0;
  return hiddenControls.test(text);
}

export function hasLoneSurrogate(text: string): boolean {
  loneSurrogate.lastIndex = 0;
  return loneSurrogate.test(text);
}

/** The text without hidden controls and lone surrogates. */
export function withoutHidden(text: string): string {
  return text.replace(loneSurrogate, "").replace(hiddenControls, "");
}

/** How many characters a reader sees once the text is trimmed: marks do not count. */
export function visibleLength(text: string): number {
  return [...text.replace(format, "").trim()].length;
}

/** Nothing a reader would see: empty, spaces, marks. */
export function isBlank(text: string): boolean {
  return visibleLength(text) === 0;
}

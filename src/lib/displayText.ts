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

/**
 * What shows nothing by itself: format characters (the marks, zero-width spaces and joiners), the
 * code points fonts leave empty (Hangul fillers U+115F U+1160 U+3164 U+FFA0, variation selectors,
 * the combining grapheme joiner…) and the blank braille pattern U+2800, which draws an empty cell.
 */
const invisible = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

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

/** How many characters a reader sees once the text is trimmed: marks and fillers do not count. */
export function visibleLength(text: string): number {
  return [...text.replace(invisible, "").trim()].length;
}

/** Nothing a reader would see: empty, spaces, marks, fillers, a blank braille cell. */
export function isBlank(text: string): boolean {
  return visibleLength(text) === 0;
}

type Segmenter = { segment(s: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (locale?: string, o?: { granularity: "grapheme" }) => Segmenter;

/** The text's characters as a reader sees them: whole graphemes, never half a pair. */
function graphemes(text: string): Iterable<string> {
  const Ctor = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
  if (Ctor) {
    const segments = new Ctor(undefined, { granularity: "grapheme" }).segment(text);
    return (function* () {
      for (const { segment } of segments) yield segment;
    })();
  }
  return text;
}

/**
 * The first grapheme that shows something: an override, a zero-width space or a filler at the
 * start of a name is not its initial. "" when nothing shows.
 */
export function firstVisibleGrapheme(text: string): string {
  for (const g of graphemes(text)) if (!isBlank(g)) return g;
  return "";
}

/**
 * A name as the driver's screen draws it: without the controls that would turn it around or
 * reorder what is beside it (a rider's name comes as the rider typed it), so that it reads in the
 * order it is written.
 */
export function shownName(name: string): string {
  return withoutHidden(name);
}

/**
 * A name set in a composed text, its direction isolated from the words around it (FSI … PDI): a
 * name that begins with a right-to-left override turns only itself around, not the sentence.
 */
export function isolated(name: string): string {
  return `\u2068${shownName(name)}\u2069`;
}

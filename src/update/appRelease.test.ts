/*
 * Pins down which release manifests are accepted and what an accepted one turns into. Many cases
 * start from a good entry written as raw JSON text, change one field and run decoding and parsing
 * together, so a null result can be blamed on that field. The rule behind them is that a wrong
 * required field refuses the release, while a wrong optional one is only dropped. The URL rules
 * are also tested alone, and random input at the end checks that nothing throws and that accepted
 * releases keep their invariants.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  AppRelease,
  decodeManifest,
  isAllowedDownloadUri,
  maxPackageBytes,
  parseAppRelease,
  parseStrictUrl,
  sha256Pattern,
} from "./appRelease";

const sha = "0123456789abcdef".repeat(4);

// Entry fields as raw JSON texts, so that a case can write 12.0 or 1e3 as such.
const base: Record<string, string> = {
  versionCode: "57",
  versionName: '"0.11.0"',
  apkUrl: '"https://updates.example.com/driver-57.apk"',
  sha256: `"${sha}"`,
};

/**
 * Overrides replace a base field, add a new one, or with null take the field out: { sha256: null }
 * gives an entry without a sha256 key. A JSON null has to be passed as the text "null".
 */
function entryText(over: Record<string, string | null> = {}): string {
  const fields = { ...base, ...over };
  return `{${Object.entries(fields)
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `"${k}": ${v}`)
    .join(", ")}}`;
}

function read(text: string): AppRelease | null {
  return parseAppRelease(decodeManifest(text), "driver-live");
}

function readEntry(over: Record<string, string | null> = {}): AppRelease | null {
  return read(`{"driver-live": ${entryText(over)}}`);
}

describe("parseAppRelease", () => {
  it("reads a full entry", () => {
    const r = readEntry({ sizeBytes: "25000000", notes: '{"fr": "Corrections", "ar": "إصلاحات"}' });
    expect(r).toBeInstanceOf(AppRelease);
    expect(r?.versionCode).toBe(57n);
    expect(r?.versionName).toBe("0.11.0");
    expect(r?.apkUrl.href).toBe("https://updates.example.com/driver-57.apk");
    expect(r?.sha256).toBe(sha);
    expect(r?.sizeBytes).toBe(25_000_000);
    expect([...(r?.notes ?? [])]).toEqual([
      ["fr", "Corrections"],
      ["ar", "إصلاحات"],
    ]);
  });

  it.each([
    ["a JSON array", "[]"],
    ["a string", '"driver-live"'],
    ["null", "null"],
    ["a number", "57"],
    ["no entry for the app", "{}"],
    ["an entry that is a string", '{"driver-live": "57"}'],
    ["an entry that is an array", '{"driver-live": []}'],
    ["an entry that is null", '{"driver-live": null}'],
  ])("refuses a document that is %s", (_, text) => {
    expect(read(text)).toBeNull();
  });

  it.each([
    ["versionCode", "0"],
    ["versionCode", "-3"],
    ["versionCode", "12.5"],
    ["versionCode", "12.0"],
    ["versionCode", "1e3"],
    ["versionCode", '"12"'],
    ["versionCode", "true"],
    ["versionCode", null],
    ["versionCode", "9223372036854775808"],
    ["versionName", '""'],
    ["versionName", "11"],
    ["versionName", null],
    ["apkUrl", '"http://192.168.1.5/driver.apk"'],
    ["apkUrl", '"http://updates.example.com/driver.apk"'],
    ["apkUrl", '"http://localhost.example.com/driver.apk"'],
    ["apkUrl", '"http://localhost@example.com/driver.apk"'],
    ["apkUrl", '"http://[::1]/driver.apk"'],
    ["apkUrl", '"https://"'],
    ["apkUrl", '"https:///"'],
    ["apkUrl", '"ftp://updates.example.com/driver.apk"'],
    ["apkUrl", '"file:///sdcard/driver.apk"'],
    ["apkUrl", '"/driver.apk"'],
    ["apkUrl", '"not a url"'],
    ["apkUrl", "5"],
    ["apkUrl", null],
    ["sha256", `"${sha.slice(1)}"`],
    ["sha256", `"${sha}0"`],
    ["sha256", `"${sha.slice(1)}g"`],
    ["sha256", `" ${sha.slice(1)}"`],
    ["sha256", "5"],
    ["sha256", null],
  ])("refuses %s = %s", (key, value) => {
    expect(readEntry({ [key]: value })).toBeNull();
  });

  // 9007199254740993 is 2 ** 53 + 1, which a JavaScript number would round to 9007199254740992. It
  // survives because decoding keeps the source text, which is turned straight into a bigint.
  it.each([
    ["1", 1n],
    ["9223372036854775807", 9223372036854775807n],
    ["9007199254740993", 9007199254740993n],
  ])("keeps versionCode %s exactly", (text, code) => {
    expect(readEntry({ versionCode: text })?.versionCode).toBe(code);
  });

  it("accepts a digest in upper case and keeps it in lower case", () => {
    const r = readEntry({ sha256: `"${sha.toUpperCase()}"` });
    expect(r?.sha256).toBe(sha);
    expect(sha256Pattern.test(r?.sha256 ?? "")).toBe(true);
  });

  it.each([
    "http://localhost/driver.apk",
    "http://localhost:8080/driver.apk",
    "http://127.0.0.1/driver.apk",
    "http://127.0.0.1:39017/app/driver.apk",
    "HTTP://LOCALHOST/driver.apk",
    "https://updates.example.com:8443/driver.apk",
  ])("accepts the package address %s", (url) => {
    expect(readEntry({ apkUrl: JSON.stringify(url) })).not.toBeNull();
  });

  // sizeBytes is optional, so a bad value costs only the size. 12.5 and 1e3 fail the integer
  // pattern, 0 and -5 the lower bound, and 9007199254740993 the 2 GiB cap, which is compared as a
  // bigint before any conversion could round it.
  it.each([
    ["absent", null],
    ["0", "0"],
    ["negative", "-5"],
    ["a string", '"123"'],
    ["a fraction", "12.5"],
    ["an exponent", "1e3"],
    ["beyond a safe number", "9007199254740993"],
    // Offered as "953674316 MB" before: no phone holds a petabyte.
    ["of a petabyte", "1000000000000000"],
    ["one byte over the largest package believed", String(maxPackageBytes + 1)],
  ])("drops sizeBytes %s and keeps the release", (_, value) => {
    const r = readEntry({ sizeBytes: value });
    expect(r).not.toBeNull();
    expect(r?.sizeBytes).toBeNull();
  });

  it("keeps the largest package size believed", () => {
    expect(readEntry({ sizeBytes: String(maxPackageBytes) })?.sizeBytes).toBe(2 ** 31);
  });

  it.each([
    "https:///a.apk",
    "https:////a.apk",
    "https:/a.apk",
    "https:a.apk",
    "https:\\\\a.apk",
    "https:\\a.apk",
    "https:/\\a.apk",
    "https://\\a.apk",
    "https://\n/a.apk",
    "HTTPS:///A.APK",
    "http:///localhost/driver.apk",
    "http:localhost/driver.apk",
    "http:\\\\127.0.0.1\\driver.apk",
  ])("refuses %j, whose host the URL parser would only find by repairing it", (url) => {
    expect(new URL(url).hostname).not.toBe("");
    expect(readEntry({ apkUrl: JSON.stringify(url) })).toBeNull();
  });

  it.each([
    ["  https://updates.example.com/a.apk ", "https://updates.example.com/a.apk"],
    ["https://up\tdates.example.com/a.apk", "https://updates.example.com/a.apk"],
    ["https://user@updates.example.com/a.apk", "https://user@updates.example.com/a.apk"],
  ])("reads %j as the parser does when the host is there", (url, href) => {
    expect(readEntry({ apkUrl: JSON.stringify(url) })?.apkUrl.href).toBe(href);
  });

  it.each([
    ["absent", null],
    ["a string", '"Corrections"'],
    ["an array", '["Corrections"]'],
    ["empty", "{}"],
  ])("reads notes that are %s as none, keeping the release", (_, value) => {
    const r = readEntry({ notes: value });
    expect(r).not.toBeNull();
    expect(r?.notes.size).toBe(0);
    expect(r?.notesFor("fr")).toBeNull();
    expect(r?.notesFor("ar_TN")).toBeNull();
  });

  it("ignores other keys of the entry", () => {
    expect(readEntry({ channel: '"beta"', minSdk: "26" })?.versionCode).toBe(57n);
  });

  it("reads only the entry of driver-live", () => {
    const other = entryText({ versionCode: "99" });
    const text = `{"driver-live-beta": ${other}, "driver-live": ${entryText()}, "rider": ${other}}`;
    expect(read(text)?.versionCode).toBe(57n);
    expect(read(`{"driver-live-beta": ${other}, "rider": ${other}}`)).toBeNull();
    expect(parseAppRelease(decodeManifest(text), "rider")?.versionCode).toBe(99n);
  });

  it("keeps the last of a duplicated key, as JSON does", () => {
    // slice(1) drops the opening brace, so versionCode 3 and then versionCode 57 end up in the
    // same object.
    expect(read(`{"driver-live": {"versionCode": 3, ${entryText().slice(1)}}`)?.versionCode).toBe(
      57n,
    );
  });

  it("takes plain JavaScript values too", () => {
    const entry = {
      versionCode: 12,
      versionName: "1.2",
      apkUrl: "https://updates.example.com/a.apk",
      sha256: sha,
    };
    expect(parseAppRelease({ "driver-live": entry }, "driver-live")?.versionCode).toBe(12n);
    expect(
      parseAppRelease({ "driver-live": { ...entry, versionCode: 12n } }, "driver-live")
        ?.versionCode,
    ).toBe(12n);
    for (const versionCode of [12.5, 2 ** 53, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(
        parseAppRelease({ "driver-live": { ...entry, versionCode } }, "driver-live"),
      ).toBeNull();
    }
    // A key inherited from the prototype is not an entry.
    expect(parseAppRelease(Object.create({ "driver-live": entry }), "driver-live")).toBeNull();
  });

  it("builds an immutable record", () => {
    const r = readEntry({ notes: '{"fr": "A"}' })!;
    expect(Object.isFrozen(r)).toBe(true);
    // Freezing the record does not stop a Map from taking entries, so the map has to refuse by
    // itself. The cast gets past ReadonlyMap, which guards only at compile time.
    expect(() => (r.notes as Map<string, string>).set("ar", "B")).toThrow();
    expect(() => (r.notes as Map<string, string>).delete("fr")).toThrow();
    expect(r.notesFor("ar")).toBe("A");
  });
});

describe("notesFor", () => {
  const mixed = readEntry({ notes: '{"fr": "A", "ar": 5, "en": "B"}' })!;
  const englishOnly = readEntry({ notes: '{"en": "B"}' })!;
  const regional = readEntry({ notes: '{"en": "E", "ar": "AR", "ar_TN": "TN", "fr": "FR"}' })!;

  it("keeps only the text notes, in document order", () => {
    expect([...mixed.notes.keys()]).toEqual(["fr", "en"]);
  });

  // A plain object would list index-like keys first and in rising order, turning ar, 10, 2 into 2,
  // 10, ar. The third case puts escaped quotes, a comma and brackets inside a string, which the
  // order scan must step over; its "ar" is left out because the value is an object.
  it.each([
    ['{"ar": "A", "10": "X", "fr": "F"}', ["ar", "10", "fr"]],
    ['{"ar": "A", "10": "X", "2": "Y"}', ["ar", "10", "2"]],
    ['{ "fr" : "dit \\"5\\", [ok]" ,\n "7": "x", "ar": {"1": 2} }', ["fr", "7"]],
    // A repeated tag keeps its first place and its last text.
    ['{"ar": "A", "10": "X", "ar": "B"}', ["ar", "10"]],
  ])("keeps numeric tags in document order: %s", (notes, order) => {
    const r = readEntry({ notes })!;
    expect([...r.notes.keys()]).toEqual(order);
  });

  it("gives the first note written when nothing else matches, numeric tag or not", () => {
    const r = readEntry({ notes: '{"de": "D", "10": "X"}' })!;
    expect(r.notesFor("ar")).toBe("D");
    expect(readEntry({ notes: '{"ar": "B", "ar": "C"}' })!.notesFor("en")).toBe("C");
  });

  // The order tried is the exact tag, the part before _ or -, fr, then the first note. With
  // regional, ar-MA becomes ar and gives AR, while de finds neither and gives FR although en was
  // written first.
  it.each([
    [mixed, "ar_TN", "A"],
    [mixed, "en_US", "B"],
    [mixed, "en", "B"],
    [mixed, "fr_MA", "A"],
    [englishOnly, "ar", "B"],
    [englishOnly, "fr", "B"],
    [regional, "ar_TN", "TN"],
    [regional, "ar-MA", "AR"],
    [regional, "ar_MA", "AR"],
    [regional, "de", "FR"],
    [regional, "", "FR"],
  ])("%#: asked for %s gives %s", (release, tag, text) => {
    expect(release.notesFor(tag)).toBe(text);
  });
});

describe("isAllowedDownloadUri", () => {
  it.each([
    ["https://updates.example.com/a.apk", true],
    ["https://updates.example.com:1/a.apk", true],
    ["https://192.168.1.5/a.apk", true],
    ["http://localhost/a.apk", true],
    ["http://localhost:9/a.apk", true],
    ["http://127.0.0.1:9/a.apk", true],
    ["http://127.0.0.1/a.apk", true],
    ["http://192.168.1.5/a.apk", false],
    ["http://10.0.2.2:8080/a.apk", false],
    ["http://127.0.0.2/a.apk", false],
    ["http://localhost./a.apk", false],
    ["http://updates.example.com/a.apk", false],
    ["ftp://updates.example.com/a.apk", false],
    ["file:///sdcard/a.apk", false],
    ["content://downloads/a.apk", false],
    ["data:application/octet-stream,abc", false],
  ])("%s → %s", (url, allowed) => {
    expect(isAllowedDownloadUri(new URL(url))).toBe(allowed);
  });
});

describe("parseStrictUrl", () => {
  const from = new URL("https://updates.example.com/app/a.apk");

  // The base path ends in a file name, so b.apk lands beside it in /app/ while /b.apk starts from
  // the root. Only the form is judged here: whether a package may be fetched from the result is
  // left to isAllowedDownloadUri.
  it.each([
    ["/b.apk", "https://updates.example.com/b.apk"],
    ["b.apk", "https://updates.example.com/app/b.apk"],
    ["//cdn.example.net/b.apk", "https://cdn.example.net/b.apk"],
    ["https://cdn.example.net/b.apk", "https://cdn.example.net/b.apk"],
    ["http://localhost:9/b.apk", "http://localhost:9/b.apk"],
  ])("resolves the redirect %j", (location, href) => {
    expect(parseStrictUrl(location, from)?.href).toBe(href);
  });

  it.each([
    "///cdn.example.net/b.apk",
    "/\\cdn.example.net/b.apk",
    "\\\\cdn.example.net/b.apk",
    "https:///cdn.example.net/b.apk",
    "https:cdn.example.net/b.apk",
    "http://[/b.apk",
  ])("refuses the redirect %j", (location) => {
    expect(parseStrictUrl(location, from)).toBeNull();
  });
});

describe("parseAppRelease on arbitrary input", () => {
  // Mostly plausible values, so that the deeper rules get exercised, mixed with any JSON.
  const field = <T>(plausible: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: plausible, weight: 4 }, { arbitrary: fc.jsonValue(), weight: 1 });
  // No key is required, so a record may lack any of these fields, and a field that is present gets
  // a plausible value about four times in five. The key x is one the parser does not read.
  const entry = fc.record(
    {
      versionCode: field(fc.integer({ min: -5, max: 1_000_000 })),
      versionName: field(fc.string({ maxLength: 8 })),
      apkUrl: field(
        fc.oneof(fc.webUrl(), fc.constantFrom("http://localhost:1/a.apk", "https://x.example/")),
      ),
      sha256: field(fc.oneof(fc.constantFrom(sha, sha.toUpperCase()), fc.string())),
      sizeBytes: field(fc.integer()),
      notes: field(fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.jsonValue()))),
      x: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  const document = fc.oneof(
    fc.record({ "driver-live": entry }),
    fc.dictionary(fc.constantFrom("driver-live", "rider", "__proto__"), fc.jsonValue()),
    fc.jsonValue(),
  );

  function checkResult(r: AppRelease | null): void {
    if (r === null) return;
    expect(r.versionCode > 0n).toBe(true);
    expect(r.versionName).not.toBe("");
    expect(sha256Pattern.test(r.sha256)).toBe(true);
    expect(isAllowedDownloadUri(r.apkUrl)).toBe(true);
    expect(r.sizeBytes === null || (Number.isSafeInteger(r.sizeBytes) && r.sizeBytes > 0)).toBe(
      true,
    );
  }

  // Covers decoding as well, including the walk that records key order, which runs outside
  // parseAppRelease's catch. Both generators produce valid JSON, so even a SyntaxError counts as a
  // failure.
  it("never throws on decoded JSON text", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          document.map((d) => JSON.stringify(d)),
        ),
        (text) => {
          checkResult(read(text));
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Feeds values that JSON text cannot give, such as bigints, maps and objects without a
  // prototype, so the parser may not count on its input coming from decodeManifest.
  it("never throws on plain values", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          document,
          fc.anything({ withBigInt: true, withMap: true, withNullPrototype: true }),
        ),
        (v) => {
          checkResult(parseAppRelease(v, "driver-live"));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

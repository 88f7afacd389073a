import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isLoopbackRequest } from "../dev/loopback";
import { clientGone, type Handler, sendJson } from "../http";
import { answeredOtherThanRead, corsHeaders, replyJson, requestBaseUrl } from "../roads/origin";
import {
  checkPublishInput,
  driverAppId,
  maxStallMs,
  PublishError,
  type PublishedRelease,
  type PublishInput,
  ReleaseStore,
} from "./store";

export type { PackageFaults, PublishedRelease, PublishInput } from "./store";
export { driverAppId, PublishError, packageBytes } from "./store";

export interface ReleasesOptions {
  /** The stand-in's data directory; releases live in its `releases/` sub-directory. */
  dataDir: string;
  /** Serve the `/dev/releases` control routes. */
  devControls: boolean;
  /** The stand-in's public address (no trailing slash); the request's Host when absent. */
  publicBaseUrl?: () => string;
}

/** A fault of the manifest itself, set through the control routes until cleared. */
export interface ManifestFault {
  /** Answer with this status (and a short text body) instead of the manifest. */
  readonly status?: number;
  /** Answer 200 with exactly this text instead of the manifest. */
  readonly body?: string;
  /** Wait this long before the response head. */
  readonly delayMs?: number;
}

export interface Releases extends Handler {
  /** Settles once earlier publications are loaded and the first build is published. */
  readonly ready: Promise<void>;
  /** Generates a package and announces it in the manifest. */
  publish(input: PublishInput): Promise<PublishedRelease>;
  /** What the manifest announces now, one release per app id. */
  current(): readonly PublishedRelease[];
  setManifestFault(fault: ManifestFault | undefined): void;
}

/** The build installed with the app, announced until something newer is published. */
export const firstRelease: PublishInput = Object.freeze({
  appId: driverAppId,
  versionCode: 10,
  versionName: "0.10.0",
  sizeBytes: 512 * 1024,
  notes: Object.freeze({
    fr: "Première version de Tabiro Chauffeur.",
    ar: "الإصدار الأول من تطبيق تابيرو للسائق.",
  }),
});

/** Another app of the service shares the manifest; the driver app must ignore it. */
const riderRelease: PublishInput = Object.freeze({
  appId: "rider-live",
  versionCode: 99,
  versionName: "9.9.0",
  sizeBytes: 64 * 1024,
  notes: Object.freeze({ fr: "Application des passagers.", ar: "تطبيق الركاب." }),
});

const manifestPath = "/app/update.json";
const packagesPrefix = "/app/packages/";
const maxBodyBytes = 16 * 1024;

const publishKeys = new Set([
  "appId",
  "versionCode",
  "versionName",
  "sizeBytes",
  "notes",
  "falsifyDigest",
  "stallAfterBytes",
  "stallMs",
  "noContentLength",
  "status",
]);

class BadRequest extends Error {
  constructor(
    readonly status: number,
    readonly word: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > maxBodyBytes)
    throw new BadRequest(413, "body_too_large", `the body may hold at most ${maxBodyBytes} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBodyBytes)
      throw new BadRequest(
        413,
        "body_too_large",
        `the body may hold at most ${maxBodyBytes} bytes`,
      );
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest(400, "bad_json", "the body is not JSON");
  }
}

function asObject(v: unknown): Record<string, unknown> {
  if (v === null || typeof v !== "object" || Array.isArray(v))
    throw new BadRequest(400, "bad_json", "the body must be a JSON object");
  return v as Record<string, unknown>;
}

/** The manifest's entry for a release, with its package's absolute address. */
export function manifestEntry(r: PublishedRelease, baseUrl: string): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    versionCode: r.versionCode,
    versionName: r.versionName,
    apkUrl: `${baseUrl}${packagesPrefix}${r.file}`,
    sha256: r.manifestSha256,
    sizeBytes: r.sizeBytes,
  };
  if (r.notes !== undefined) entry.notes = r.notes;
  return entry;
}

function describe(r: PublishedRelease, baseUrl: string): Record<string, unknown> {
  return {
    appId: r.appId,
    ...manifestEntry(r, baseUrl),
    realSha256: r.sha256,
    faults: r.faults,
    publishedAt: r.publishedAt,
  };
}

function sleep(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    res.once("close", done);
    function done() {
      clearTimeout(timer);
      res.off("close", done);
      resolve();
    }
  });
}

/** Waits for the client to take more bytes or to leave, then lets go of both listeners. */
function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    res.once("drain", done);
    res.once("close", done);
    function done() {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    }
  });
}

/** Writes bytes [start, end) of a file, waiting for the client to drain; false if it left. */
async function sendRange(
  res: ServerResponse,
  path: string,
  start: number,
  end: number,
): Promise<boolean> {
  if (end <= start) return !clientGone(res);
  const stream = createReadStream(path, { start, end: end - 1, highWaterMark: 64 * 1024 });
  try {
    for await (const chunk of stream) {
      if (clientGone(res)) return false;
      if (!res.write(chunk)) {
        await drainedOrClosed(res);
        if (clientGone(res)) return false;
      }
    }
    return true;
  } finally {
    stream.destroy();
  }
}

/** The plain page a failing file host or proxy answers with, in place of the file. */
function failurePage(res: ServerResponse, status: number, cacheControl: string): void {
  const text = `HTTP ${status}\n`;
  res.writeHead(status, {
    ...corsHeaders,
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": cacheControl,
  });
  res.end(text);
}

/**
 * The release manifest, the packages it names and, with dev controls, the routes that publish
 * new builds and faults. State lives under `<dataDir>/releases/`.
 */
export function createReleases(opts: ReleasesOptions): Releases {
  const store = new ReleaseStore(opts.dataDir);
  let manifestFault: ManifestFault | undefined;
  const ready = (async () => {
    await store.load();
    const apps = new Set(store.current().map((r) => r.appId));
    if (!apps.has(driverAppId)) await store.publish(firstRelease);
    if (!apps.has(riderRelease.appId!)) await store.publish(riderRelease);
  })();
  // Callers that never await `ready` still see the failure on their first request.
  ready.catch(() => undefined);
  const baseUrl = (req: IncomingMessage) => opts.publicBaseUrl?.() ?? requestBaseUrl(req);

  async function serveManifest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fault = manifestFault;
    if (fault?.delayMs) await sleep(fault.delayMs, res);
    if (clientGone(res)) return;
    if (fault?.status !== undefined) {
      failurePage(res, fault.status, "no-cache");
      return;
    }
    const body =
      fault?.body ??
      JSON.stringify(
        Object.fromEntries(store.current().map((r) => [r.appId, manifestEntry(r, baseUrl(req))])),
      );
    replyJson(res, 200, body, { "Cache-Control": "no-cache" });
  }

  async function servePackage(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
  ): Promise<void> {
    const r = store.byFile(file);
    if (r === undefined) {
      replyJson(res, 404, { ok: false, error: "package_not_found" });
      return;
    }
    const f = r.faults;
    if (f.status !== undefined) {
      failurePage(res, f.status, "no-store");
      return;
    }
    const headers: Record<string, string> = {
      ...corsHeaders,
      "Content-Type": "application/vnd.android.package-archive",
      "Cache-Control": "no-store",
    };
    if (!f.noContentLength) headers["Content-Length"] = String(r.sizeBytes);
    res.writeHead(200, headers);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    // Send the head at once so that a stall before the first byte is a stall of the body.
    res.flushHeaders();
    const path = store.pathOf(r);
    const stallAt = f.stallAfterBytes ?? r.sizeBytes;
    if (!(await sendRange(res, path, 0, Math.min(stallAt, r.sizeBytes)))) return;
    if (f.stallAfterBytes !== undefined) {
      await sleep(Math.min(f.stallMs ?? 0, maxStallMs), res);
      if (clientGone(res)) return;
      if (!(await sendRange(res, path, stallAt, r.sizeBytes))) return;
    }
    res.end();
  }

  async function publishFromRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = asObject(await readJsonBody(req));
    for (const k of Object.keys(body))
      if (!publishKeys.has(k))
        throw new BadRequest(400, "unknown_field", `unknown field ${JSON.stringify(k)}`, k);
    let input: PublishInput;
    try {
      input = checkPublishInput(body as unknown as PublishInput);
    } catch (e) {
      if (e instanceof PublishError) throw new BadRequest(400, "bad_field", e.message, e.field);
      throw e;
    }
    const r = await store.publish(input);
    sendJson(res, 201, { ok: true, release: describe(r, baseUrl(req)) });
  }

  async function setFaultFromRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = asObject(await readJsonBody(req));
    for (const k of Object.keys(body))
      if (k !== "status" && k !== "body" && k !== "delayMs")
        throw new BadRequest(400, "unknown_field", `unknown field ${JSON.stringify(k)}`, k);
    const { status, body: text, delayMs } = body;
    if (
      status !== undefined &&
      !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
    )
      throw new BadRequest(
        400,
        "bad_field",
        "status must be an HTTP status from 200 to 599",
        "status",
      );
    if (text !== undefined && (typeof text !== "string" || text.length > maxBodyBytes))
      throw new BadRequest(400, "bad_field", "body must be a text", "body");
    if (status !== undefined && text !== undefined)
      throw new BadRequest(400, "bad_field", "give either status or body", "body");
    if (
      delayMs !== undefined &&
      !(Number.isInteger(delayMs) && (delayMs as number) >= 0 && (delayMs as number) <= maxStallMs)
    )
      throw new BadRequest(
        400,
        "bad_field",
        `delayMs must be an integer from 0 to ${maxStallMs}`,
        "delayMs",
      );
    const fault: ManifestFault = {
      ...(status !== undefined ? { status: status as number } : {}),
      ...(text !== undefined ? { body: text as string } : {}),
      ...(delayMs !== undefined ? { delayMs: delayMs as number } : {}),
    };
    manifestFault = Object.keys(fault).length === 0 ? undefined : fault;
    sendJson(res, 200, { ok: true, manifestFault: manifestFault ?? null });
  }

  async function devRoute(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<boolean> {
    const route =
      path === "/dev/releases"
        ? "releases"
        : path === "/dev/releases/manifest"
          ? "manifest"
          : undefined;
    if (route === undefined) return false;
    try {
      if (!isLoopbackRequest(req))
        throw new BadRequest(403, "loopback_only", "control routes answer this machine only");
      // A JSON type keeps other pages' plain form posts out: they cannot send one unasked.
      if (req.method === "POST" && !/^application\/json\b/i.test(req.headers["content-type"] ?? ""))
        throw new BadRequest(415, "json_required", "send the body as application/json");
      if (route === "releases" && req.method === "GET")
        sendJson(res, 200, {
          ok: true,
          releases: store.all().map((r) => describe(r, baseUrl(req))),
          manifestFault: manifestFault ?? null,
        });
      else if (route === "releases" && req.method === "POST") await publishFromRequest(req, res);
      else if (route === "manifest" && req.method === "POST") await setFaultFromRequest(req, res);
      else {
        res.setHeader("Allow", route === "releases" ? "GET, POST" : "POST");
        sendJson(res, 405, { ok: false, error: "method_not_allowed" });
      }
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e;
      sendJson(res, e.status, {
        ok: false,
        error: e.word,
        message: e.message,
        ...(e.field ? { field: e.field } : {}),
      });
    }
    return true;
  }

  const handler = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const path = url.pathname;
    const isPublic = path === manifestPath || path.startsWith(packagesPrefix);
    const isDev =
      opts.devControls && (path === "/dev/releases" || path.startsWith("/dev/releases/"));
    if (!isPublic && !isDev) return false;
    await ready;
    if (isDev) return devRoute(req, res, path);
    if (answeredOtherThanRead(req, res, { ok: false, error: "method_not_allowed" })) return true;
    if (path === manifestPath) await serveManifest(req, res);
    else await servePackage(req, res, path.slice(packagesPrefix.length));
    return true;
  };

  return Object.assign(handler, {
    ready,
    publish: (input: PublishInput) => ready.then(() => store.publish(input)),
    current: () => store.current(),
    setManifestFault: (fault: ManifestFault | undefined) => {
      manifestFault = fault;
    },
  });
}

// Whether the map could load: a style or tiles refused, blocked, failed or too slow leave a blank
// map, which the driver must be told of, with a way to try again.
import type { Cancel, Timers } from "../platform/clock";

export type MapTroubleKind = "style" | "tiles" | "slow";

export interface MapLoadTrouble {
  kind: MapTroubleKind;
  /** What failed, in English, for the client log. */
  detail: string;
}

/** The style and the first view's tiles get this long before the map is said not to load. */
export const mapLoadLimitMs = 20_000;

/** A MapLibre error event, as far as it is read here. */
export interface MapErrorEvent {
  error?: unknown;
  sourceId?: unknown;
  tile?: unknown;
}

function describe(error: unknown): { url?: string; text: string } {
  if (error === null || typeof error !== "object") return { text: String(error) };
  const e = error as { url?: unknown; status?: unknown; message?: unknown };
  const url = typeof e.url === "string" ? e.url : undefined;
  const status = typeof e.status === "number" ? e.status : undefined;
  const message = typeof e.message === "string" ? e.message : "";
  const parts = [url, status === undefined ? undefined : `HTTP ${status}`, message];
  return { url, text: parts.filter((p) => p !== undefined && p !== "").join(" ") };
}

/**
 * What an error of the map says of its loading: the style at `styleUrl` not had, a tile not had
 * (a 404 is an empty tile, and fires nothing), or nothing of the loading (undefined).
 */
export function troubleOf(e: MapErrorEvent, styleUrl: string): MapLoadTrouble | undefined {
  const { url, text } = describe(e.error);
  if (e.tile !== undefined || e.sourceId !== undefined)
    return { kind: "tiles", detail: `tiles not loaded: ${text || "unknown error"}` };
  if (url === styleUrl) return { kind: "style", detail: `style not loaded: ${text}` };
  return undefined;
}

/**
 * Tells `tell` once when the map's loading fails or takes longer than `limitMs`, and again (null)
 * when a retry starts or the trouble went by itself; the same trouble is not told twice while it
 * lasts. A tile that fails counts only when, everything asked for having settled, no tile came at
 * all: a map drawn from its offline copy, with a few tiles of its edges missing, is a map.
 */
export class LoadWatch {
  private _told: MapTroubleKind | null = null;
  private _timer: Cancel | null = null;
  private _tilesLoaded = 0;
  private _tileTrouble: MapLoadTrouble | null = null;

  constructor(
    private readonly _tell: (t: MapLoadTrouble | null) => void,
    private readonly _timers: Timers,
    private readonly _describeSlow: () => string,
    private readonly _limitMs = mapLoadLimitMs,
  ) {}

  /** A load begins: the style asked for, or asked again. */
  started(): void {
    this._cancelTimer();
    this._tilesLoaded = 0;
    this._tileTrouble = null;
    this._timer = this._timers.after(this._limitMs, () => {
      this._timer = null;
      this.failed({ kind: "slow", detail: this._describeSlow() });
    });
  }

  /** Everything asked for has settled, loaded or failed. */
  loaded(): void {
    this._cancelTimer();
    // What was slow has come after all.
    if (this._told === "slow") this._clear();
    if (this._tileTrouble !== null && this._tilesLoaded === 0) this.failed(this._tileTrouble);
  }

  /** A tile came: a map said to have no streets has some now (the view moved to kept ones). */
  tileLoaded(): void {
    this._tilesLoaded++;
    if (this._told === "tiles") this._clear();
  }

  /** A tile not had: told at the next settling if no tile came. */
  tileFailed(t: MapLoadTrouble): void {
    this._tileTrouble ??= t;
  }

  failed(t: MapLoadTrouble): void {
    this._cancelTimer();
    if (this._told !== null) return;
    this._told = t.kind;
    this._tell(t);
  }

  /** The driver asked again: the trouble is forgotten until the new load fails too. */
  retried(): void {
    this._clear();
    this.started();
  }

  dispose(): void {
    this._cancelTimer();
  }

  private _clear(): void {
    if (this._told === null) return;
    this._told = null;
    this._tell(null);
  }

  private _cancelTimer(): void {
    this._timer?.();
    this._timer = null;
  }
}

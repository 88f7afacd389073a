/**
 * Follows the phone's back gesture: every full-screen page or modal that opens pushes one history
 * entry, and the system back closes the top one. A layer that may not close right now (an update
 * being downloaded) keeps its entry, so a back press never leaves the app from a dialog.
 */
export interface HistoryLike {
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
  readonly state: unknown;
}

/** Where the page was opened: a reload on a page of the app comes back to it. */
export interface PageAddress {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/** The pages that have an address of their own; every other layer keeps the address it opened on. */
export type PageName = "account";
const pagePaths: Record<PageName, string> = { account: "/account" };

export interface PopSource {
  addEventListener(type: "popstate", fn: () => void): void;
  removeEventListener(type: "popstate", fn: () => void): void;
}

export interface Layer {
  /** Closes the layer because the driver pressed back. */
  onBack: () => void;
  /** False while the layer must stay (the back press is then ignored). */
  canClose?: () => boolean;
}

export interface LayerHandle {
  /** The layer closed by itself (a button): drops its history entry. */
  closed(): void;
}

interface Entry {
  readonly layer: Layer;
  readonly url: string | undefined;
}

export class BackNavigator {
  private readonly _stack: Entry[] = [];
  /** History entries of ours that a `back()` we called will pop; their popstate is not a press. */
  private _pendingBacks = 0;
  /** Entries of layers opened while a back() was under way, pushed once it has landed. */
  private readonly _deferred: Entry[] = [];
  private readonly _onPop = () => this._handlePop();
  private _startPage: PageName | null = null;
  /** The start page's entry is already in the history, made before a reload. */
  private _adopt: PageName | null = null;
  private readonly _base: { search: string; hash: string };

  constructor(
    private readonly history: HistoryLike,
    private readonly events: PopSource,
    opened?: PageAddress,
  ) {
    this._base = { search: opened?.search ?? "", hash: opened?.hash ?? "" };
    const page = opened ? pageAt(opened.pathname) : null;
    if (page !== null) {
      this._startPage = page;
      const state = history.state as { tabiroLayer?: unknown } | null;
      if (state?.tabiroLayer === 1) {
        // A reload of the page opened over the home screen: its entry is still there, with the
        // home screen's below it.
        this._adopt = page;
      } else {
        // Opened straight on the page: the home screen takes this entry and the page goes over
        // it, so that back lands on the home screen.
        history.replaceState(null, "", `/${this._base.search}${this._base.hash}`);
      }
    }
    events.addEventListener("popstate", this._onPop);
  }

  /** The page the app was opened on, if any, given once to the screen that shows it. */
  takeStartPage(): PageName | null {
    const page = this._startPage;
    this._startPage = null;
    return page;
  }

  get depth(): number {
    return this._stack.length;
  }

  /** Opens a layer; a named page also shows its own address while it is open. */
  push(layer: Layer, page?: PageName): LayerHandle {
    const url = page === undefined ? undefined : this._urlOf(page);
    const entry: Entry = { layer, url };
    const adopted = this._adopt !== null && this._adopt === page && this._stack.length === 0;
    this._adopt = null;
    this._stack.push(entry);
    // A pushState while our own back() is still under way would be lost with it: wait for it.
    if (adopted) {
      // Its entry is the one the page was reloaded on.
    } else if (this._pendingBacks > 0) this._deferred.push(entry);
    else this._pushEntry(url);
    let done = false;
    return {
      closed: () => {
        if (done) return;
        done = true;
        const i = this._stack.lastIndexOf(entry);
        if (i < 0) return;
        this._stack.splice(i, 1);
        const waiting = this._deferred.indexOf(entry);
        if (waiting >= 0) {
          // Its entry was never pushed: nothing to go back over.
          this._deferred.splice(waiting, 1);
          return;
        }
        this._pendingBacks++;
        this.history.back();
      },
    };
  }

  private _handlePop(): void {
    if (this._pendingBacks > 0) {
      this._pendingBacks--;
      if (this._pendingBacks === 0) {
        for (const e of this._deferred.splice(0)) this._pushEntry(e.url);
      }
      return;
    }
    const top = this._stack[this._stack.length - 1];
    if (!top) return;
    if (top.layer.canClose && !top.layer.canClose()) {
      // The browser already went back one entry: put the layer's entry back.
      this._pushEntry(top.url);
      return;
    }
    this._stack.pop();
    top.layer.onBack();
  }

  private _pushEntry(url: string | undefined): void {
    this.history.pushState({ tabiroLayer: this._stack.length }, "", url);
  }

  private _urlOf(page: PageName): string {
    return `${pagePaths[page]}${this._base.search}${this._base.hash}`;
  }

  dispose(): void {
    this.events.removeEventListener("popstate", this._onPop);
  }
}

function pageAt(pathname: string): PageName | null {
  for (const [name, path] of Object.entries(pagePaths) as [PageName, string][]) {
    if (pathname === path || pathname === `${path}/`) return name;
  }
  return null;
}

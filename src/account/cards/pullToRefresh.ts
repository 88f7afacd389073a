// Pull-down-to-refresh on a scrolling list, driven by touch events. The browser's own pull-to-reload
// is kept away by the list's `overscroll-behavior: contain` and by taking the moves of a pull.
import { type RefObject, useEffect, useRef, useState } from "react";

/** How far the finger must pull (in CSS pixels of travel of the spinner) to refresh. */
export const pullTrigger = 64;
/** The spinner never travels further than this. */
export const pullMax = 110;
/** The spinner follows the finger at this share of its travel, so a pull feels heavy. */
const drag = 0.5;

export interface PullState {
  /** How far the spinner is pulled down, 0 when at rest. */
  offset: number;
  /** A refresh started by a pull is running. */
  refreshing: boolean;
}

/** The gesture's rules, apart from the DOM. */
export class PullGesture {
  private _startY: number | null = null;
  private _offset = 0;
  private _refreshing = false;

  constructor(
    private readonly onRefresh: () => Promise<void>,
    private readonly onChange: (s: PullState) => void,
  ) {}

  get state(): PullState {
    return { offset: this._refreshing ? pullTrigger : this._offset, refreshing: this._refreshing };
  }

  /** A finger went down; a pull can start only with the list scrolled to its top. */
  start(y: number, scrollTop: number): void {
    this._startY = scrollTop <= 0 && !this._refreshing ? y : null;
    this._offset = 0;
  }

  /** Returns true when the move belongs to the pull (the page must not scroll or reload). */
  move(y: number, scrollTop: number): boolean {
    if (this._startY === null) return false;
    if (scrollTop > 0) {
      this._startY = null;
      this._set(0);
      return false;
    }
    const offset = Math.min(pullMax, Math.max(0, (y - this._startY) * drag));
    this._set(offset);
    return offset > 0;
  }

  end(): void {
    if (this._startY === null) return;
    this._startY = null;
    if (this._offset < pullTrigger) {
      this._set(0);
      return;
    }
    this._offset = 0;
    this._refreshing = true;
    this.onChange(this.state);
    void this.onRefresh().finally(() => {
      this._refreshing = false;
      this.onChange(this.state);
    });
  }

  /** The system took the touch: no refresh. */
  cancel(): void {
    this._startY = null;
    this._set(0);
  }

  private _set(offset: number): void {
    if (offset === this._offset) return;
    this._offset = offset;
    this.onChange(this.state);
  }
}

/** Binds a PullGesture to the touch events of `list`. */
export function usePullToRefresh(
  list: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): PullState {
  const [state, setState] = useState<PullState>({ offset: 0, refreshing: false });
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    let live = true;
    const gesture = new PullGesture(
      () => refresh.current(),
      (s) => {
        if (live) setState(s);
      },
    );
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 1) gesture.start(e.touches[0].clientY, el.scrollTop);
    };
    const onMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      // Not passive: a move that pulls must not also scroll or reload the page.
      if (gesture.move(e.touches[0].clientY, el.scrollTop) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => gesture.end();
    const onCancel = () => gesture.cancel();
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onCancel);
    return () => {
      live = false;
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onCancel);
    };
  }, [list]);

  return state;
}

import type { HeldWindowLock, WindowLock } from "../windowLock";

/** The browser's lock over the app's windows, in memory: `window()` opens one more. */
export class FakeWindows {
  private _holder: { tellLost: () => void } | null = null;

  get held(): boolean {
    return this._holder !== null;
  }

  window(): WindowLock {
    return {
      acquire: async (steal: boolean): Promise<HeldWindowLock | null> => {
        if (this._holder !== null && !steal) return null;
        this._holder?.tellLost();
        let tellLost!: () => void;
        const lost = new Promise<void>((r) => {
          tellLost = r;
        });
        const me = { tellLost };
        this._holder = me;
        return {
          lost,
          release: () => {
            if (this._holder === me) this._holder = null;
          },
        };
      },
    };
  }
}

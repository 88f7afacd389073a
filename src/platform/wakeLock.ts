/** Keeps the phone's screen on. Both calls may fail; callers ignore failures. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/*
 * Keeps preferences in a Map that tests can read directly, and counts the changes made.
 */
import type { KeyValueStore } from "../keyValueStore";

/** In-memory preferences for tests; `failWith` makes every call reject. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWith: Error | null = null;
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private check(): void {
    // Thrown inside the async methods, so callers see a rejection; `writes` is not yet raised
    // then.
    if (this.failWith) throw this.failWith;
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    return this.data.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.writes++;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    // Counts even when the key was absent.
    this.writes++;
    this.data.delete(key);
  }
}

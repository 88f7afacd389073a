/*
 * Answers preference reads and writes with synchronous Storage calls inside async methods, so a
 * call that throws, such as on a full quota, becomes a rejected promise.
 */
import type { KeyValueStore } from "../keyValueStore";

/** Preferences over the browser's localStorage. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

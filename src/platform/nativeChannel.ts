/**
 * A named channel of method calls to the app's own native side. Arguments and results are plain
 * messages (maps, strings, numbers); an error answer rejects the promise.
 */
export interface NativeChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** A player of the app's sound files: one sound at a time. */
export interface Sound {
  /** Starts fetching these files so that the first alert is not late. */
  preload(files: readonly string[]): void;
  stop(): Promise<void>;
  /** Resolves once the player has accepted the file (not when it ends). */
  play(file: string): Promise<void>;
  dispose(): Promise<void>;
}

import type { Sound } from "../sound";

/** Records what would be heard; `failWith` makes stop and play reject. */
export class FakeSound implements Sound {
  /** "stop", "play:<file>", "dispose", "preload:<n>" in call order. */
  readonly log: string[] = [];
  failWith: Error | null = null;
  /** The file that plays now, or null once stopped. */
  playing: string | null = null;
  disposed = false;

  preload(files: readonly string[]): void {
    this.log.push(`preload:${files.length}`);
  }

  async stop(): Promise<void> {
    this.log.push("stop");
    if (this.failWith) throw this.failWith;
    this.playing = null;
  }

  async play(file: string): Promise<void> {
    this.log.push(`play:${file}`);
    if (this.failWith) throw this.failWith;
    this.playing = file;
  }

  async dispose(): Promise<void> {
    this.log.push("dispose");
    this.disposed = true;
    if (this.failWith) throw this.failWith;
  }
}

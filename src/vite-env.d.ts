/// <reference types="vite/client" />

/** The version in package.json, written in by the build. */
declare const __APP_VERSION__: string;

/** The OSRM project's wording of route steps (CommonJS, without types of its own). */
declare module "osrm-text-instructions" {
  interface OsrmTextInstructions {
    /** The sentence for one route step as OSRM sends it; throws on a step it cannot word. */
    compile(
      language: string,
      step: unknown,
      options?: { legCount?: number; legIndex?: number },
    ): string;
  }
  export default function osrmTextInstructions(version: "v5"): OsrmTextInstructions;
}

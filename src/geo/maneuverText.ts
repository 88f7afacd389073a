import osrmTextInstructions from "osrm-text-instructions";
import type { RouteStep } from "./routeSteps";

const wording = osrmTextInstructions("v5");

/** A step's instruction in French and in Arabic, as the OSRM project's library words it. */
export interface ManeuverTexts {
  readonly fr: string;
  readonly ar: string;
}

/** The step's instruction; the street's name alone when the library cannot word the step. */
export function maneuverTexts(step: RouteStep): ManeuverTexts {
  const say = (language: "fr" | "ar") => {
    try {
      return wording.compile(language, step.wire);
    } catch {
      return step.name;
    }
  };
  return Object.freeze({ fr: say("fr"), ar: say("ar") });
}

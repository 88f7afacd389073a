// The two languages the app speaks, in place of the wording library's thirty: the library loads
// every translation it ships, which the phone would download for nothing.
import abbreviationsFr from "osrm-text-instructions/languages/abbreviations/fr.json";
import grammarFr from "osrm-text-instructions/languages/grammar/fr.json";
import ar from "osrm-text-instructions/languages/translations/ar.json";
import fr from "osrm-text-instructions/languages/translations/fr.json";

export const instructions = { ar, fr };
export const grammars = { fr: grammarFr };
export const abbreviations = { fr: abbreviationsFr };
export const supportedCodes = Object.keys(instructions);

// Writes src/design/themeRoles.ts: the dark Material 3 scheme of the brand seed, derived here once
// so that the app does not carry the colour library. A test checks the file against the library.
import { writeFileSync } from "node:fs";
import { themeRoleNames } from "../src/design/theme";
import { derivedThemeRoles } from "../src/design/themeScheme";

const roles = derivedThemeRoles();
const body = themeRoleNames.map((n) => `  ${n}: "${roles[n]}",`).join("\n");
writeFileSync(
  new URL("../src/design/themeRoles.ts", import.meta.url),
  `// Written by scripts/theme.ts from the seed; do not edit by hand.\nimport type { ThemeRole } from "./theme";\n\nexport const derivedRoles: Record<ThemeRole, string> = {\n${body}\n};\n`,
);
console.log("src/design/themeRoles.ts written");

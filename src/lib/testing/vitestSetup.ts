// Run before every unit test file (vitest.config.ts).
import { afterEach, beforeEach } from "vitest";
import { installConsoleGuard } from "./consoleGuard";

installConsoleGuard({ beforeEach, afterEach });

// Run before every unit test file (vitest.config.ts): the live route's parts are there, as on a
// page some moments after its opening, so each controller has them from its making.
import { loadLiveKit } from "../driverController";

await loadLiveKit();

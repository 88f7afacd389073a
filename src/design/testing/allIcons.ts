// Run before every unit test file (vitest.config.ts): every icon known at once, as on the screens
// that import the rest of them with their own code.
import "../iconsMore";

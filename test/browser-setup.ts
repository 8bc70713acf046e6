import { CHROMIUM_ENV, findTestChromium } from '../platform/chromium-path';

// Finds (or unpacks) the tests' browser once, before the test files start side by side,
// and names it to them and to every service they start.
export default function setup(): void {
  process.env[CHROMIUM_ENV] = findTestChromium();
}

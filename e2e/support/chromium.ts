// The browser tests use the same Chromium lookup as the benchmark.
export { findChromium, quietChromiumArgs } from '../../scripts/chromium.mjs';

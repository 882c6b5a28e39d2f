// The script in the page's head (scripts/export-web.mjs builds it into
// index.html): it notes what the visitor does from the first byte of the page
// until the bundle's start takes it over (page-start.ts).
import { captureEarlyInput, type EarlyInput } from './early-input';

(window as { __earlyEvents?: EarlyInput }).__earlyEvents = captureEarlyInput();

// The launcher first: it brings in the runtime's setup before any app module loads.
import { launch } from '@/web/launch';
import { App } from '@/app/app';

// Handed over as a getter: where modules load on first use (the web build), the
// screen's code then loads when the launcher draws it, not before it has started.
launch(() => App);

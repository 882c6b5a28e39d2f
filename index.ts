// The launcher first: it brings in the runtime's setup before any app module loads.
import { launch } from '@/app/launch';
import { App } from '@/app/app';

launch(App);

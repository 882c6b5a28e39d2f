// The parts of the screen that the browser build loads after its first paint
// (page-parts.web.ts). Here they are the components themselves.
export * from './later-parts';

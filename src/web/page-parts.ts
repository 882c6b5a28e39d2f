// The parts of the screen that the browser build loads after its first paint
// (page-parts.web.ts). Here they are the components themselves.
export * from './later-parts';

/** The parts' code is here from the start. */
export const laterPartsLoaded = (): Promise<unknown> => Promise.resolve();

// Nothing comes before the app's own code on the phone: there is nothing to take over.
export const takeOverEarlyEvents = () => {};
export const pressAgainOnFirstScreen = () => {};
export const putFieldsBack = () => {};

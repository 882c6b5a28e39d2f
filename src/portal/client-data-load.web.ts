// The client-data actions, for the client-data slice: in the browser a bundle
// of their own (the bundler splits at `import()`), asked for when the client
// first presses EXPORT MY DATA or DELETE MY DATA, so that none of it comes
// with the first screen.
export const loadClientDataActions = () => import('./client-data-actions');

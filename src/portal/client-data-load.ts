// The client-data actions, for the client-data slice: on the phone (and under
// jest) the module itself, in the one bundle. The browser's file loads it on
// first use instead (client-data-load.web.ts).
import * as actions from './client-data-actions';

export const loadClientDataActions = () => Promise.resolve(actions);

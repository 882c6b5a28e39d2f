/** The companion backend on the machine the browser runs on. */
export const defaultLocalApiHost = 'http://127.0.0.1:8000';

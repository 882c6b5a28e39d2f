/** The browser has no push notifications (push-slice.web.ts): nothing to turn on. */
export function PushToggle() {
  return null;
}

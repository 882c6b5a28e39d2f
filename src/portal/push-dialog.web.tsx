export { PUSH_PROMPT_TITLE } from './push-prompt';

/** The browser has no push notifications (push-slice.web.ts): the question never comes. */
export function PushDialog() {
  return null;
}

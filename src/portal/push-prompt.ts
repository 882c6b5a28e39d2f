/** The title of the one question about notifications (push-dialog.tsx). */
export const PUSH_PROMPT_TITLE = 'REPLY NOTIFICATIONS';

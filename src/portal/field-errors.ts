import type { FieldError } from './wire';

/** The booking request's fields, as the client knows them from the dialogs. */
export const bookingFieldNames: ReadonlyMap<string, string> = new Map([
  ['client_name', 'Name'],
  ['client_email', 'E-mail'],
  ['client_phone', 'WhatsApp phone'],
  ['service_title', 'Domain'],
  ['budget_tier', 'Budget tier'],
  ['timeline', 'Timeline'],
  ['project_scope', 'Scope brief'],
]);

/** The message request's fields: the sender is the client's name. */
export const messageFieldNames: ReadonlyMap<string, string> = new Map([
  ['sender_name', 'Name'],
  ['message', 'Message'],
]);

/** Errors about the request as a whole, said without a field's name. */
const wholeRequest = new Set(['non_field_errors', 'detail']);

/** A key no table names, in words: "due_date" is "Due date". */
const inWords = (field: string) => {
  const words = field.replace(/_+/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

/**
 * One line per refused field, in plain words: "E-mail: Enter a valid email
 * address.". A field with several messages has them all on its line.
 */
export function describeFieldErrors(
  errors: readonly FieldError[],
  names: ReadonlyMap<string, string>,
): string {
  return errors
    .map(({ field, messages }) => {
      const text = messages.join(' ');
      if (wholeRequest.has(field)) return text;
      return `${names.get(field) ?? inWords(field)}: ${text}`;
    })
    .join('\n');
}

/** An alert's message with the refused fields under it, when the reply named any. */
export function withFieldErrors(
  message: string,
  errors: readonly FieldError[] | undefined,
  names: ReadonlyMap<string, string>,
): string {
  return errors?.length ? `${message}\n\n${describeFieldErrors(errors, names)}` : message;
}

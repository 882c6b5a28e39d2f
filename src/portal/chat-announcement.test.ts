/*
 * Gives `chatAnnouncement` a list of messages before and after a change and checks the sentence to
 * be spoken. The rows cover messages added to a kept list, an unchanged list and a list replaced
 * by another, matched by content or by id.
 */
import { chatAnnouncement } from './chat-announcement';
import type { ContractMessage } from './wire';

/**
 * The id is left out unless given, and such records are compared by side, sender and text.
 */
const staff = (message: string, id?: number): ContractMessage => ({
  sender_name: '',
  message,
  is_staff: true,
  ...(id === undefined ? {} : { id }),
});
const client = (message: string, sender_name = 'Ada', id?: number): ContractMessage => ({
  sender_name,
  message,
  is_staff: false,
  ...(id === undefined ? {} : { id }),
});

const STAFF = 'NORVETH STAFF / CORVAN';

describe('chatAnnouncement', () => {
  const hello = client('Hello');
  const reply = staff('Kick-off at 10:00');
  // With one message before and three after, the first still matches, so two count as new. Spread
  // copies show that equal content is enough.
  it.each<[string, ContractMessage[], ContractMessage[], string]>([
    ['one message sent', [hello], [hello, client('Monday?')], 'New message from Ada: Monday?'],
    [
      'two replies found by a refresh',
      [hello],
      [{ ...hello }, staff('Yes'), reply],
      `2 new messages. Latest from ${STAFF}: Kick-off at 10:00`,
    ],
    [
      'a refresh that brought nothing new, as new records',
      [hello, reply],
      [{ ...hello }, { ...reply }],
      '',
    ],
    ['a client message with no name', [], [client('Hi', '')], 'New message from YOU: Hi'],
    [
      'another chat opened',
      [hello],
      [client('Other', 'Bola'), reply],
      `2 messages in this chat. Latest from ${STAFF}: Kick-off at 10:00`,
    ],
    [
      'another chat with one message',
      [hello, reply],
      [reply],
      `1 message in this chat. Latest from ${STAFF}: Kick-off at 10:00`,
    ],
    ['an empty chat opened', [hello], [], 'No messages on this contract yet.'],
    // Ids decide where both sides have them: an edited text is still the same message.
    [
      'the same ids',
      [client('a', 'Ada', 1)],
      [client('a!', 'Ada', 1), staff('b', 2)],
      `New message from ${STAFF}: b`,
    ],
    [
      'other ids',
      [client('a', 'Ada', 1)],
      [client('a', 'Ada', 7)],
      '1 message in this chat. Latest from Ada: a',
    ],
  ])('after %s', (_name, before, after, spoken) => {
    // Id 1 on both sides keeps 'a' and 'a!' the same message, while 1 against 7 makes equal texts
    // another chat.
    expect(chatAnnouncement(before, after, STAFF)).toBe(spoken);
  });
});

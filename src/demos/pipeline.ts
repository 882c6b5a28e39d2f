/** One stage of the payment pipeline shown on the blueprint card. */
export interface PipelineStage {
  /**
   * Numbered by hand, so it must be kept in line with the entry's place in the array, which the
   * tests also use to find the stage's box.
   */
  step: string;
  title: string;
  /**
   * Text for display only; no code here carries out what it describes.
   */
  desc: string;
  /**
   * The emoji is part of the string. Within one stage the four texts must differ, because the
   * tests look each one up with a query that fails on two matches.
   */
  badge: string;
}

/** The five stages of the zero-loss payment pipeline, in order. */
export const pipelineStages: readonly PipelineStage[] = [
  {
    step: 'STAGE 01',
    title: 'Client Trigger',
    desc: 'The customer starts checkout on the web front end, which sanitises every input before anything leaves the browser.',
    badge: '🔒 Idempotency Key',
  },
  {
    step: 'STAGE 02',
    title: 'DRF Gateway',
    desc: 'The Django REST backend signs the transaction server-side, marks it PENDING and locks a snapshot of the order.',
    badge: '🔒 Server-Side Sign',
  },
  {
    step: 'STAGE 03',
    title: 'Paystack Engine',
    desc: 'The customer completes a 3-D Secure card payment through the Paystack gateway.',
    badge: '🔒 TLS 1.3 Bank Handshake',
  },
  {
    step: 'STAGE 04',
    title: 'Webhook Guard',
    desc: "A webhook listener checks the HMAC-SHA512 signature against the gateway's secret key before trusting the event.",
    badge: '🔒 HMAC-SHA512 Verify',
  },
  {
    step: 'STAGE 05',
    title: 'Atomic Ledger',
    desc: 'An ACID transaction with a row lock updates the balance, then hands receipts and fulfilment to a background worker.',
    badge: '🔒 select_for_update()',
  },
];

/**
 * The webhook sandbox's scripted scenarios. Nothing here signs, verifies or
 * sends anything: each scenario is a fixed set of console lines stamped with
 * the time of the tap.
 */

export type SimScenario = 'success' | 'tamper' | 'duplicate' | 'reset';

export const simScenarios: readonly SimScenario[] = ['success', 'tamper', 'duplicate', 'reset'];

export const initialSimLine =
  '[SYSTEM READY] Paystack Webhook & Idempotency Sandbox initialized. Tap a scenario below.';

export const clearedSimLine = '[SYSTEM READY] Sandbox cleared. Select an event scenario above.';

/** How many lines of the previous log stay under a new scenario's lines. */
export const keptSimLines = 8;

export function isSimScenario(value: unknown): value is SimScenario {
  return typeof value === 'string' && (simScenarios as readonly string[]).includes(value);
}

/** The lines one scenario writes, newest scenario first, stamped with `time`. */
export function scenarioLines(scenario: Exclude<SimScenario, 'reset'>, time: string): string[] {
  switch (scenario) {
    case 'success':
      return [
        `[${time}] ── INCOMING PAYSTACK WEBHOOK: charge.success ──`,
        '[HMAC-SHA512] Signature: c8f3...a91d (VALIDATED AGAINST SECRET KEY)',
        '[IDEMPOTENCY] Event ID: evt_982314 | State: FIRST DELIVERY',
        '[DB ACID] Acquired PostgreSQL select_for_update() row lock',
        '[LEDGER] Balance updated: +₦2,500,000.00 | Status: CONFIRMED',
        '[CELERY] Dispatched background email receipt & fulfillment task',
        '[STATUS 200 OK] Handshake complete in 34ms',
      ];
    case 'tamper':
      return [
        `[${time}] ── INCOMING SUSPICIOUS WEBHOOK ──`,
        '[SECURITY ALERT] HMAC-SHA512 Signature Mismatch! Payload altered in transit.',
        '[FIREWALL] Dropped request with HTTP 401 Unauthorized',
        '[AUDIT] Logged attacker IP to Redis Security Blocklist',
        '[ZERO LOSS] Database state untouched. Ledger invariant preserved.',
      ];
    case 'duplicate':
      return [
        `[${time}] ── INCOMING DUPLICATE WEBHOOK: charge.success (RETRY) ──`,
        "[IDEMPOTENCY GUARD] Event ID evt_982314 already marked 'PROCESSED'",
        '[CACHE HIT] Redis returned idempotent cached confirmation snapshot',
        '[ZERO DOUBLE-SPEND] Database write skipped. Balance unchanged.',
        '[STATUS 200 OK] Handshake answered to prevent Paystack retry storm',
      ];
  }
}

/**
 * The log after `scenario`: the cleared line alone for "reset", otherwise the
 * scenario's lines followed by the first `keptSimLines` of the previous log.
 * Older scenarios are cut off part-way through.
 */
export function nextSimLog(
  previous: readonly string[],
  scenario: SimScenario,
  time: string,
): string[] {
  if (scenario === 'reset') return [clearedSimLine];
  return [...scenarioLines(scenario, time), ...previous.slice(0, keptSimLines)];
}

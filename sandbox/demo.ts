/**
 * The seeded demo user, shared by the backend and the broker simulator so both sides agree on
 * who the demo user is. Sandbox-only values: none of these is a real credential.
 */
export const DEMO_EMAIL = 'demo@zenbari.test';
export const DEMO_PASSWORD = 'Demo1234!';
export const DEMO_PHONE = '+254712345678';
export const DEMO_FIRST_NAME = 'Amani';
export const DEMO_LAST_NAME = 'Wanjiru';
export const DEMO_FULL_NAME = `${DEMO_FIRST_NAME} ${DEMO_LAST_NAME}`;
export const DEMO_DERIV_ID = 'CR900001';
export const DEMO_DERIV_TOKEN = 'a1-demo-token-cr900001';
/**
 * Real MT5 accounts of the demo user, in the broker's own form (`MTR` real, `MTD` demo, then
 * digits); the first is the one linked at sign-in.
 */
export const DEMO_MT5_REAL_LOGINS = ['MTR81000001', 'MTR81000002'] as const;
export const DEMO_MT5_DEMO_LOGIN = 'MTD91000001';
export const DEMO_PAYMENT_AGENT = 'CR900999';
export const DEMO_PAYMENT_AGENT_NAME = 'Zenbari Payments';

/**
 * How the backend describes a deposit it credits through the agent: the reference (the M-Pesa
 * code) lets the client find that deposit in the broker's statement.
 */
export function depositCreditDescription(reference: string): string {
  return `Deposit via payment agent ${DEMO_PAYMENT_AGENT_NAME}, reference ${reference}`;
}
/** KES per 1 USD. */
export const DEMO_DEPOSIT_RATE = 130;
export const DEMO_WITHDRAWAL_RATE = 125;

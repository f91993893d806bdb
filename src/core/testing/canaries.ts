/**
 * Recognisable secret values for tests. The Jest setup fails any test whose console or debug-log
 * output contains one, so a test that passes them through the app proves they are not logged.
 */
export const CANARY = {
  derivToken: 'a1-CANARYderivTOKEN9f3k',
  sessionToken: 'CANARYsessionTOKEN7q2w',
  password: 'CANARYpassw0rd!x',
  emailCode: 'CANARYcode8812',
} as const;

export const CANARY_VALUES: readonly string[] = Object.values(CANARY);

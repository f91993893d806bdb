// Kept as the backend's own address rule, so what the app accepts the backend accepts too.
const RESET_EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export function isResetEmail(email: string): boolean {
  return RESET_EMAIL.test(email);
}

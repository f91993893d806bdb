// Placeholder until the message bars are built.
export function MessageHost() {
  return null;
}

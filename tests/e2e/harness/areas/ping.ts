/**
 * Answers with a fixed string and touches no state or database.
 */
export function ping(): string {
  return 'pong';
}

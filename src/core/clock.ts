// Placeholder until the clock module lands.
export function nowMs(): number {
  return Date.now();
}

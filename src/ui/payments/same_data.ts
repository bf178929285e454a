/**
 * Structural equality of the plain records a list row shows (objects, arrays, dates, primitives),
 * so a row whose data did not change after a reload is not drawn again.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.prototype.hasOwnProperty.call(recordB, key) && sameData(recordA[key], recordB[key]));
}

/** For `memo`: props equal when each one is the same data; functions must be the same function. */
export function sameProps<P extends object>(previous: Readonly<P>, next: Readonly<P>): boolean {
  return sameData(previous, next);
}

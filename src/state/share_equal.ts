/**
 * Structural sharing between two reads of the same data: the parts of a new value that equal the
 * previous value's are replaced by the previous objects, so components memoized on them (list rows)
 * see the same object and skip rendering. Only plain objects and arrays are walked; anything else
 * (class instances, dates, maps) counts as equal only when it is the very same object.
 */

/** How far a list element is looked for ahead of where the previous list is aligned. */
const lookAhead = 16;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (!isPlainObject(a) || !isPlainObject(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !deepEqual(a[key], b[key])) return false;
  return true;
}

/** Keeps a copy as frozen as the object it replaces. */
function likeNext<T extends object>(next: object, copy: T): T {
  return Object.isFrozen(next) ? Object.freeze(copy) : copy;
}

function shareArray(previous: readonly unknown[], next: readonly unknown[]): readonly unknown[] {
  const out: unknown[] = new Array<unknown>(next.length);
  let same = previous.length === next.length;
  let shared = false;
  // Elements are matched in order, allowing for rows removed, added or changed in between.
  let at = 0;
  for (let i = 0; i < next.length; i += 1) {
    const element = next[i];
    let match = -1;
    for (let j = at; j < previous.length && j <= at + lookAhead; j += 1) {
      if (deepEqual(previous[j], element)) {
        match = j;
        break;
      }
    }
    if (match >= 0) {
      out[i] = previous[match];
      if (match !== i) same = false;
      at = match + 1;
    } else {
      out[i] = at < previous.length ? shareEqual(previous[at], element) : element;
      same = false;
    }
    if (!Object.is(out[i], element)) shared = true;
  }
  if (same) return previous;
  return shared ? likeNext(next, out) : next;
}

function shareObject(previous: Record<string, unknown>, next: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(next);
  let same = keys.length === Object.keys(previous).length;
  let shared = false;
  const out: Record<string, unknown> = Object.getPrototypeOf(next) === null ? Object.create(null) : {};
  for (const key of keys) {
    const mine = next[key];
    const part = Object.hasOwn(previous, key) ? shareEqual(previous[key], mine) : mine;
    if (!Object.is(part, previous[key]) || !Object.hasOwn(previous, key)) same = false;
    if (!Object.is(part, mine)) shared = true;
    out[key] = part;
  }
  if (same) return previous;
  return shared ? likeNext(next, out) : next;
}

/** `next`, or `previous` where they are equal throughout; otherwise `next` with its equal parts taken from `previous`. */
export function shareEqual<T>(previous: unknown, next: T): T {
  if (Object.is(previous, next)) return next;
  if (Array.isArray(previous) && Array.isArray(next)) return shareArray(previous, next) as T;
  if (isPlainObject(previous) && isPlainObject(next) && Object.getPrototypeOf(previous) === Object.getPrototypeOf(next)) {
    return shareObject(previous, next) as T;
  }
  return next;
}

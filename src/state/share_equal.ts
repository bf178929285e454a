/**
 * Structural sharing between two reads of the same data: the parts of a new value that equal the
 * previous value's are replaced by the previous objects, so components memoized on them (list rows)
 * see the same object and skip rendering. Only plain objects and arrays are walked; anything else
 * (class instances, dates, maps) counts as equal only when it is the very same object; records hold
 * none of those (instants are numbers).
 */

/** How far a list element is looked for ahead of where the previous list is aligned. */
const lookAhead = 16;
/**
 * After this many elements in a row found nowhere ahead, the next ones are compared only with the
 * element in their place, until one matches again: a list whose rows all changed (every balance
 * after a payment) costs one comparison a row, not `lookAhead` of them.
 */
const missesBeforeAligned = 4;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Equal throughout: plain objects and arrays by their parts, anything else only when the same. */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (!isPlainObject(a) || !isPlainObject(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !sameData(a[key], b[key])) return false;
  return true;
}

/** For `memo`: a row whose props are the same data is not drawn again; functions must be the same function. */
export function sameProps<P extends object>(previous: Readonly<P>, next: Readonly<P>): boolean {
  return sameData(previous, next);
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
  let misses = 0;
  for (let i = 0; i < next.length; i += 1) {
    const element = next[i];
    let match = -1;
    // The rows missed since `at` are taken as changed in place: this one's place is past them.
    const aligned = at + misses;
    const from = misses >= missesBeforeAligned ? aligned : at;
    const reach = misses >= missesBeforeAligned ? 0 : lookAhead;
    for (let j = from; j < previous.length && j <= from + reach; j += 1) {
      if (sameData(previous[j], element)) {
        match = j;
        break;
      }
    }
    if (match >= 0) {
      out[i] = previous[match];
      if (match !== i) same = false;
      at = match + 1;
      misses = 0;
    } else {
      // A changed row keeps the equal parts of the row in its place.
      out[i] = aligned < previous.length ? shareEqual(previous[aligned], element) : element;
      same = false;
      misses += 1;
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

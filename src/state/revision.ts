import { atom, type WritableAtom } from 'jotai';

/** The data revision: every data entry reads it, and a bump makes them all compute again. */
export const revisionProvider = atom(0);

/** Adds one to the revision; yields the value it had before. */
export const bumpRevision: WritableAtom<null, [], number> = atom(null, (get, set) => {
  const previous = get(revisionProvider);
  set(revisionProvider, previous + 1);
  return previous;
});

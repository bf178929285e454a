import type { EntryState } from '../../state/async_entry';

/** The entry's current list, or the empty list while it has none (first computation or a failure). */
export function listOf<T>(entry: EntryState<readonly T[]>): readonly T[] {
  return entry.status === 'data' ? entry.value : [];
}

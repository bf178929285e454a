// Not built yet: the one way to take a photo into the media folder.
import type { createStore } from 'jotai';

type Store = ReturnType<typeof createStore>;
import type { Home } from '../../data/models';
import type { PageContext } from '../common/page_stack';

export async function addVisitPhotoFlow(
  _context: PageContext,
  _store: Store,
  _home: Home,
  _options: { readonly visitId?: number | null } = {},
): Promise<void> {}

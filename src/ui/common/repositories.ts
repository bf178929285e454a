/**
 * The one way a page reaches the repositories and device services, for its loaders and writes:
 *
 *   const repositories = useRepositories();
 *   const data = usePageData(() => repositories.visits.byId(visitId), [repositories, visitId]);
 *
 * The object is the same at every render while the database stays, so it is a steady dependency.
 */
import { useAtomValue } from 'jotai';
import { repositoriesProvider, type Repositories } from '../../state/providers';

export type { Repositories } from '../../state/providers';

export function useRepositories(): Repositories {
  return useAtomValue(repositoriesProvider);
}

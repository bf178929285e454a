import { useAtomValue, useSetAtom } from 'jotai';
import { bumpRevision, settingsRepositoryProvider } from '../../state/providers';
import { ServicesPage } from './services_page';

/** The services catalogue on the shared state. */
export function ServicesRoute() {
  const settingsRepository = useAtomValue(settingsRepositoryProvider);
  const bump = useSetAtom(bumpRevision);
  return <ServicesPage deps={{ settingsRepository, bump: () => void bump() }} />;
}

import { useAtomValue } from 'jotai';
import { settingsRepositoryProvider } from '../../state/providers';
import { ServicesPage } from './services_page';

/** The services catalogue on the shared state. */
export function ServicesRoute() {
  const settingsRepository = useAtomValue(settingsRepositoryProvider);
  return <ServicesPage deps={{ settingsRepository }} />;
}

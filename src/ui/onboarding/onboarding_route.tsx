import { useAtomValue } from 'jotai';
import { settingsRepositoryProvider } from '../../state/providers';
import { OnboardingPage } from './onboarding_page';

/** The onboarding on the shared state, for the root gate. */
export function OnboardingRoute() {
  const settingsRepository = useAtomValue(settingsRepositoryProvider);
  return <OnboardingPage deps={{ settingsRepository }} />;
}

import { useAtomValue, useSetAtom } from 'jotai';
import { bumpRevision, settingsRepositoryProvider } from '../../state/providers';
import { OnboardingPage } from './onboarding_page';

/** The onboarding on the shared state, for the root gate. */
export function OnboardingRoute() {
  const settingsRepository = useAtomValue(settingsRepositoryProvider);
  const bump = useSetAtom(bumpRevision);
  return <OnboardingPage deps={{ settingsRepository, bump: () => void bump() }} />;
}

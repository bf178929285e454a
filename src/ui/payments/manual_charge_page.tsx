// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';
import type { HomeView } from '../../data/models';

export interface ManualChargePageProps {
  readonly homes: readonly HomeView[];
}

export function ManualChargePage(_props: ManualChargePageProps) {
  return <PlaceholderPage title="Cargo manual" />;
}

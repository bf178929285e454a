// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface PlanFormPageProps {
  readonly homeId: number;
  readonly planId?: number | null;
}

export function PlanFormPage(_props: PlanFormPageProps) {
  return <PlaceholderPage title="Plan recurrente" />;
}

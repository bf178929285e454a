// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface StatementPageProps {
  readonly homeId: number;
  readonly homeName: string;
}

export function StatementPage(_props: StatementPageProps) {
  return <PlaceholderPage title="Estado de cuenta" />;
}

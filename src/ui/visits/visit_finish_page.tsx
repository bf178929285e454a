// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface VisitFinishPageProps {
  readonly visitId: number;
}

export function VisitFinishPage(_props: VisitFinishPageProps) {
  return <PlaceholderPage title="Terminar visita" />;
}

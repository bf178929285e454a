// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface VisitPageProps {
  readonly visitId: number;
}

export function VisitPage(_props: VisitPageProps) {
  return <PlaceholderPage title="Visita" />;
}

// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface ReportPreviewPageProps {
  readonly visitId: number;
}

export function ReportPreviewPage(_props: ReportPreviewPageProps) {
  return <PlaceholderPage title="Resumen de visita" />;
}

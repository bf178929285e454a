// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export function BusinessSummaryPage() {
  return <PlaceholderPage title="Resumen del negocio" />;
}

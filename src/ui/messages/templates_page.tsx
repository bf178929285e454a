// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export function TemplatesPage() {
  return <PlaceholderPage title="Mensajes de WhatsApp" />;
}

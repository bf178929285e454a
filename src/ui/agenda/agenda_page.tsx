// Not built yet: shows its title until the real screen lands.
import { PlaceholderTab } from '../placeholders';

export function AgendaPage() {
  return <PlaceholderTab title="Agenda" />;
}

// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface ClientFormPageProps {
  readonly clientId?: number | null;
}

export function ClientFormPage(_props: ClientFormPageProps) {
  return <PlaceholderPage title="Cliente" />;
}

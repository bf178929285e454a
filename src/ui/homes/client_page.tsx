// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface ClientPageProps {
  readonly clientId: number;
}

export function ClientPage(_props: ClientPageProps) {
  return <PlaceholderPage title="Cliente" />;
}

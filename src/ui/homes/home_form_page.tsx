// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface HomeFormPageProps {
  readonly homeId?: number | null;
  readonly clientId?: number | null;
}

export function HomeFormPage(_props: HomeFormPageProps) {
  return <PlaceholderPage title="Casa" />;
}

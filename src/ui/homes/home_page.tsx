// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface HomePageProps {
  readonly homeId: number;
}

export function HomePage(_props: HomePageProps) {
  return <PlaceholderPage title="Casa" />;
}

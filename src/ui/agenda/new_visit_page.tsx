// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface NewVisitPageProps {
  /** Date key "yyyy-MM-dd" of the day the form starts on. */
  readonly initialDate: string;
}

export function NewVisitPage(_props: NewVisitPageProps) {
  return <PlaceholderPage title="Nueva visita" />;
}

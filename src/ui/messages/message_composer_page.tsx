// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface MessageComposerPageProps {
  readonly clientId?: number | null;
  readonly homeId?: number | null;
  readonly visitId?: number | null;
  readonly templateKey?: string | null;
  readonly initialText?: string | null;
}

export function MessageComposerPage(_props: MessageComposerPageProps) {
  return <PlaceholderPage title="Mensaje" />;
}

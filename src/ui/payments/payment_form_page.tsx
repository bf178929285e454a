// Not built yet: shows its title until the real screen lands.
import { PlaceholderPage } from '../placeholders';

export interface PaymentFormPageProps {
  readonly homeId?: number | null;
  readonly clientId?: number | null;
  readonly visitId?: number | null;
}

export function PaymentFormPage(_props: PaymentFormPageProps) {
  return <PlaceholderPage title="Registrar pago" />;
}

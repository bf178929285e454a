// What the payment form reads when it opens: the currency, the first method and the homes it offers.
import { methodList, PaymentMethod } from '../../data/models';
import type { ClientRepository } from '../../data/repositories/client_repository';
import type { HomeRepository } from '../../data/repositories/home_repository';
import type { SettingsRepository } from '../../data/repositories/settings_repository';
import { methodFor } from './payment_allocation';

/** A home the form offers, with the client the payment is recorded for. */
export interface HomeChoice {
  readonly homeId: number;
  readonly clientId: number;
  readonly label: string;
}

export interface PaymentFormData {
  readonly currency: string;
  readonly method: PaymentMethod;
  readonly homes: readonly HomeChoice[];
}

export interface PaymentFormSources {
  readonly settings: SettingsRepository;
  readonly homes: HomeRepository;
  readonly clients: ClientRepository;
}

/**
 * The active homes of clients that are not archived, by nickname; the home the form is opened for
 * comes first when it is not among them (inactive, or of an archived client), so money still owed
 * there can be recorded.
 */
export async function loadPaymentForm(sources: PaymentFormSources, givenHomeId: number | null): Promise<PaymentFormData> {
  const settings = await sources.settings.getSettings();
  const active = (await sources.homes.all()).filter((view) => view.home.active);
  const homes: HomeChoice[] = active.map((view) => ({
    homeId: view.home.id,
    clientId: view.client.id,
    label: `${view.home.nickname} · ${view.client.name}`,
  }));
  if (givenHomeId !== null && !homes.some((choice) => choice.homeId === givenHomeId)) {
    const home = await sources.homes.byId(givenHomeId);
    const client = home ? await sources.clients.byId(home.clientId) : null;
    if (home && client) homes.unshift({ homeId: home.id, clientId: client.id, label: `${home.nickname} · ${client.name}` });
  }
  const names = methodList(settings).length > 0 ? methodList(settings) : PaymentMethod.values.map((m) => m.label);
  return { currency: settings.currency, method: methodFor(names[0]!), homes };
}

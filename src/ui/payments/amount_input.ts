import { parseMoneyToCents } from '../../core/formatters';
import type { PageContext } from '../common/page_stack';
import { showNotice } from '../common/widgets';

/** The typed amount in cents when it is at least one cent; otherwise says so in an error notice and gives null. */
export function typedAmountCents(ctx: PageContext, text: string): number | null {
  const cents = parseMoneyToCents(text);
  if (cents === null || cents < 1) {
    showNotice(ctx, 'Escribe un importe válido.', true);
    return null;
  }
  return cents;
}

/*
 * Shows one home's account as a balance card and a dated list of movements. Settings, charges,
 * payments and balance are read together and passed on as one value. The figures of the card come
 * from the repository's summary and are not added up from the movements, so the two are separate
 * results of the same load. Merging charges and payments into a list is a pure function without
 * React, which takes only the records it is given.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { formatDateKey, formatMoney } from '../../core/formatters';
import { ChargeKind, PaymentKind, type BalanceSummary, type ChargeView, type PaymentView } from '../../data/models';
import { dateLabelOrDash, EmptyState, LabeledRow, PageAppBar, PageDataBody, SectionCard, usePageData } from '../common';
import { useRepositories, type Repositories } from '../common/repositories';
import { isDiscount } from './money_state';
import type { StatementPageProps } from '../common/pushed_pages';

/**
 * Taken from the kind itself so that the text added to a discount row follows the label used
 * elsewhere.
 */
const discountLabel = ChargeKind.discount.label;

export type { StatementPageProps };

export type MovementKind = 'charge' | 'discount' | 'payment';

/**
 * A charge or payment reduced to what a row shows. The amount is in cents with its sign, and the
 * date is a day key, not an instant.
 */
export interface Movement {
  readonly amount: number;
  readonly date: string;
  readonly kind: MovementKind;
  readonly label: string;
}

interface StatementData {
  readonly charges: readonly ChargeView[];
  readonly payments: readonly PaymentView[];
  readonly balance: BalanceSummary;
  readonly currency: string;
}

/** Charges and payments of a home as one list by day, oldest first; refunds and discounts count negative. */
export function movementsOf(charges: readonly ChargeView[], payments: readonly PaymentView[]): Movement[] {
  // Charges are put in before payments, and the sort relies on that order for entries of the same
  // day. A refund is negated here, so 5000 becomes -5000, while charge amounts pass through with
  // the sign they already have. Payment instants become day keys first, because the sort compares
  // plain text and both sides need the same form. Sorting in place affects this new array, not the
  // arguments.
  const list: Movement[] = [
    ...charges.map(({ charge }): Movement => ({
      amount: charge.amountCents,
      date: charge.chargedOn,
      kind: isDiscount(charge) ? 'discount' : 'charge',
      label: charge.description,
    })),
    ...payments.map(({ payment }): Movement => ({
      amount: payment.kind === PaymentKind.refund ? -payment.amountCents : payment.amountCents,
      date: formatDateKey(payment.paidAt),
      kind: 'payment',
      label: `${payment.kind.label} · ${payment.method.label}`,
    })),
  ];
  // A stable sort: on the same day, charges come before payments, each in the order read.
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/**
 * Starts the four reads at once, since none needs another's result. If one fails the whole load
 * fails, so the page does not show a balance without its movements. The narrowed parameter asks
 * for just the two repositories in use.
 */
async function loadStatement(sources: Pick<Repositories, 'settings' | 'payments'>, homeId: number): Promise<StatementData> {
  const [settings, charges, payments, balance] = await Promise.all([
    sources.settings.getSettings(),
    sources.payments.chargesFor(homeId),
    sources.payments.paymentsFor({ homeId }),
    sources.payments.balanceForHome(homeId),
  ]);
  return { charges, payments, balance, currency: settings.currency };
}

/** One home's account: the balance in four figures and its movements. */
export function StatementPage({ homeId, homeName }: StatementPageProps) {
  const repositories = useRepositories();
  // The home id is a dependency, so a change of home loads the statement again.
  const data = usePageData(() => loadStatement(repositories, homeId), [repositories, homeId]);
  return (
    <>
      <PageAppBar title={`Estado de cuenta · ${homeName}`} />
      <PageDataBody data={data}>{(value) => <StatementBody data={value} />}</PageDataBody>
    </>
  );
}

function StatementBody({ data }: { readonly data: StatementData }) {
  const theme = useTheme();
  const money = (cents: number) => formatMoney(cents, data.currency);
  const { balance } = data;
  const movements = movementsOf(data.charges, data.payments);
  // The credit row appears only above 0, and pending turns to the error colour from one cent.
  // Movements carry no id of their own, so the position serves as the key; that works because the
  // rows hold no state. Plain charges keep the normal text colour, while discounts and payments,
  // refunds included, take the primary one.
  return (
    <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SectionCard title="Saldo">
        <LabeledRow label="Cargos" value={money(balance.charges)} />
        <LabeledRow label="Pagado aplicado" value={money(balance.allocated)} />
        <LabeledRow label="Pendiente" value={money(balance.pending)} valueColor={balance.pending >= 1 ? theme.palette.error.main : undefined} />
        {balance.credit > 0 && <LabeledRow label="Saldo a favor" value={money(balance.credit)} />}
      </SectionCard>
      <SectionCard title="Movimientos" subtitle="Cargos y pagos de esta casa, del más antiguo al más reciente.">
        {movements.length === 0 ? (
          <EmptyState compact icon={<ReceiptLongOutlined />} title="Sin movimientos" />
        ) : (
          movements.map((m, i) => (
            <Box key={i} data-testid="movement" sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}>
              <Typography variant="body2" sx={{ width: 84, flexShrink: 0, fontSize: 12 }}>
                {dateLabelOrDash(m.date)}
              </Typography>
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
                {m.kind === 'discount' ? `${m.label} · ${discountLabel}` : m.label}
              </Typography>
              <Typography
                variant="body2"
                data-kind={m.kind}
                sx={{ fontWeight: 600, color: m.kind === 'charge' ? 'text.primary' : theme.palette.primary.main }}
              >
                {money(m.amount)}
              </Typography>
            </Box>
          ))
        )}
      </SectionCard>
      <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12, mt: 1 }}>
        Este estado de cuenta es informativo. No es una factura fiscal ni un comprobante sanitario.
      </Typography>
    </Box>
  );
}

import { useEffect, useEffectEvent, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { formatDateKey, formatMoney } from '../../core/formatters';
import { PaymentKind, type BalanceSummary, type ChargeView, type PaymentView } from '../../data/models';
import { paymentRepositoryProvider, settingsRepositoryProvider } from '../../state/providers';
import { dateLabelOrDash, EmptyState, LabeledRow, PageAppBar, SectionCard, usePageContext } from '../common';

export interface StatementPageProps {
  readonly homeId: number;
  readonly homeName: string;
}

export interface Movement {
  readonly amount: number;
  readonly date: string;
  readonly isCharge: boolean;
  readonly label: string;
}

interface StatementData {
  readonly charges: readonly ChargeView[];
  readonly payments: readonly PaymentView[];
  readonly balance: BalanceSummary;
  readonly currency: string;
}

/** Charges and payments of a home as one list by day, oldest first; refunds count negative. */
export function movementsOf(charges: readonly ChargeView[], payments: readonly PaymentView[]): Movement[] {
  const list: Movement[] = [
    ...charges.map(({ charge }) => ({ amount: charge.amountCents, date: charge.chargedOn, isCharge: true, label: charge.description })),
    ...payments.map(({ payment }) => ({
      amount: payment.kind === PaymentKind.refund ? -payment.amountCents : payment.amountCents,
      date: formatDateKey(payment.paidAt),
      isCharge: false,
      label: `${payment.kind.label} · ${payment.method.label}`,
    })),
  ];
  // A stable sort: on the same day, charges come before payments, each in the order read.
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** One home's account: the balance in four figures and its movements; read once when it opens. */
export function StatementPage({ homeId, homeName }: StatementPageProps) {
  const ctx = usePageContext();
  const theme = useTheme();
  const settingsRepository = useAtomValue(settingsRepositoryProvider);
  const paymentRepository = useAtomValue(paymentRepositoryProvider);
  const [data, setData] = useState<StatementData | null>(null);

  const loadOnOpen = useEffectEvent(() => {
    const load = async () => {
      const settings = await settingsRepository.getSettings();
      const charges = await paymentRepository.chargesFor(homeId);
      const payments = await paymentRepository.paymentsFor({ homeId });
      const balance = await paymentRepository.balanceForHome(homeId);
      if (ctx.isShown()) setData({ charges, payments, balance, currency: settings.currency });
    };
    // A failed read leaves the spinner; the user goes back.
    load().catch(() => undefined);
  });
  // Read once, when the page opens.
  useEffect(() => {
    loadOnOpen();
  }, []);

  const title = `Estado de cuenta · ${homeName}`;
  if (data === null) {
    return (
      <>
        <PageAppBar title={title} />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      </>
    );
  }

  const money = (cents: number) => formatMoney(cents, data.currency);
  const { balance } = data;
  const movements = movementsOf(data.charges, data.payments);
  return (
    <>
      <PageAppBar title={title} />
      <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SectionCard title="Saldo">
          <LabeledRow label="Cargos" value={money(balance.charges)} />
          <LabeledRow label="Pagado aplicado" value={money(balance.allocated)} />
          <LabeledRow
            label="Pendiente"
            value={money(balance.pending)}
            valueColor={balance.pending >= 1 ? theme.palette.error.main : undefined}
          />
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
                  {m.label}
                </Typography>
                <Typography
                  variant="body2"
                  data-kind={m.isCharge ? 'charge' : 'payment'}
                  sx={{ fontWeight: 600, color: m.isCharge ? 'text.primary' : theme.palette.primary.main }}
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
    </>
  );
}

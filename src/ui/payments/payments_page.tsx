/*
 * Draws the payments tab from three live lists (balances, pending charges, recent payments) and
 * starts the actions that belong to them. Each list comes from its provider and is treated as
 * empty until it is ready, so the sections render independently of one another. The page adds up
 * the totals and owns the callbacks; the memoised rows below receive their record, the currency
 * and those callbacks. Navigation and deletion both go through the one write handle, while the
 * refresh button has its own state.
 */
import { memo, useCallback } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Undo from '@mui/icons-material/Undo';
import { formatDateMedium, formatDateShort, formatMoney, initialsOf } from '../../core/formatters';
import { ChargeKind, freeCents, PaymentKind, pendingCentsOf, type ChargeView, type HomeView, type PaymentView } from '../../data/models';
import {
  balancesProvider,
  pendingChargesProvider,
  recentPaymentsProvider,
  type HomeBalance,
} from '../../state/providers';
import {
  askConfirmation,
  dateLabelOrDash,
  EmptyState,
  LabeledRow,
  ListHeader,
  SectionCard,
  usePageContext,
  useEntryData,
  useRefresh,
  useWrite,
  type PageData,
} from '../common';
import { BusinessSummaryPage, HomePage, ManualChargePage, PaymentFormPage, StatementPage } from '../common/pushed_pages';
import { useRepositories } from '../common/repositories';
import { useSettings } from '../common/settings';
import { sameProps } from '../../state/share_equal';
import { namedRowSx } from '../common/row_layouts';

/** The data's current list, or the empty list while it has none (first read, or a failure). */
function listFrom<T>(data: PageData<readonly T[]>): readonly T[] {
  return data.status === 'ready' ? data.value : [];
}

/**
 * Cap on the charges drawn in the card. With 15 pending, 12 rows appear, followed by a line that
 * says 3 more; the subtitle still counts all 15.
 */
const shownCharges = 12;
const refreshPauseMs = 350;

const muted = 'text.secondary';

/** The charges-and-balances tab: totals, one balance per active home, pending charges and the latest payments. */
export function PaymentsPage() {
  const ctx = usePageContext();
  const theme = useTheme();
  const write = useWrite();
  const { currency } = useSettings();
  // Kept whole, unlike the other two, because the balances section needs the status and the
  // reloading flag to choose between a spinner and the empty message.
  const balancesData = useEntryData(balancesProvider);
  const balances = listFrom(balancesData);
  const charges = listFrom(useEntryData(pendingChargesProvider));
  const payments = listFrom(useEntryData(recentPaymentsProvider));
  const { payments: paymentRepository } = useRepositories();
  const { refreshing, refresh } = useRefresh(refreshPauseMs);

  const money = (cents: number) => formatMoney(cents, currency);
  // Pending and credit are summed apart, so one home's credit does not hide another's debt. A home
  // owing 30000 cents and another with 10000 in credit give totals of 30000 and 10000, not a net
  // 20000. An empty list gives 0.
  const pendingTotal = balances.reduce((sum, pair) => sum + pair.balance.pending, 0);
  const creditTotal = balances.reduce((sum, pair) => sum + pair.balance.credit, 0);
  // Also true while the balances are not ready, so the buttons that need a home stay disabled
  // until the list has arrived.
  const noHomes = balances.length === 0;

  // Taken out of the handle so that the callbacks below depend on this function alone and not on
  // the whole write object, whose identity may change when its state does.
  const { push } = write;
  const openHome = useCallback((home: HomeView) => void push(<HomePage homeId={home.home.id} />), [push]);
  // Passes on the homes already on screen, stripped of their balances. It is not memoised because
  // plain buttons use it, not memoised rows.
  const newManualCharge = (list: readonly HomeBalance[]) => void push(<ManualChargePage homes={list.map((pair): HomeView => pair.home)} />);
  // Serves two callers: a balance tile passes its home, while the main button passes none and lets
  // the form choose its starting home. That button must call it through an arrow function, or the
  // click event would arrive as the home.
  const openPaymentForm = useCallback(
    (home?: HomeView) => void push(home ? <PaymentFormPage homeId={home.home.id} clientId={home.client.id} /> : <PaymentFormPage />),
    [push],
  );
  const openStatement = useCallback((home: HomeView) => void push(<StatementPage homeId={home.home.id} homeName={home.home.nickname} />), [push]);

  // Separated for the same reason as push: deletePayment lists them as dependencies and is handed
  // to each payment row.
  const { quiet, notice } = write;
  // Deletes in two steps, a confirmation and then the write, each run through the write handle. It
  // takes the whole view because the question quotes the amount, and it depends on the currency
  // because that amount is formatted in it.
  const deletePayment = useCallback(
    async (view: PaymentView) => {
      // Asking changes no data, so this step is run with bump off; the deletion that follows
      // leaves that option at its default.
      const asked = await quiet(
        () =>
          askConfirmation(ctx, {
            title: 'Eliminar pago',
            message: `Se quitará el pago de ${formatMoney(view.payment.amountCents, currency)} y sus aplicaciones a visitas. Los cargos volverán a quedar pendientes.`,
            confirmLabel: 'Eliminar',
            destructive: true,
          }),
        { bump: false },
      );
      // Two ways to stop: the question did not run to its end, or it did and the answer was no.
      // The value has a meaning only when done is true, hence the order of the tests.
      if (!asked.done || !asked.value) return;
      await notice(() => paymentRepository.deletePayment(view.payment.id), { success: 'Pago eliminado.' });
    },
    [quiet, notice, ctx, currency, paymentRepository],
  );

  // The balances section shows a spinner on the first load and on a reload that has no homes to
  // show; a reload with homes on screen keeps the tiles in place. The add-charge button sits in a
  // span because a disabled button fires no pointer events, and the tooltip needs an element that
  // does.
  return (
    <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SectionCard
        title="Resumen de cobros"
        subtitle="Solo cuentas de casas activas."
        trailing={
          <Tooltip title="Resumen del negocio">
            <IconButton aria-label="Resumen del negocio" onClick={() => void push(<BusinessSummaryPage />)}>
              <InsightsOutlined />
            </IconButton>
          </Tooltip>
        }
      >
        <LabeledRow
          label="Pendiente por cobrar"
          value={money(pendingTotal)}
          valueColor={pendingTotal >= 1 ? theme.palette.error.main : undefined}
        />
        <LabeledRow label="Saldo a favor de clientes" value={money(creditTotal)} />
        <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" disableElevation disabled={noHomes} onClick={() => openPaymentForm()} sx={{ flex: '1 1 auto' }}>
            Registrar pago
          </Button>
          <Button variant="outlined" disabled={noHomes} onClick={() => newManualCharge(balances)} sx={{ flex: '1 1 auto' }}>
            Cargo manual
          </Button>
        </Box>
      </SectionCard>

      <ListHeader title="Saldos por casa" mt={1} refreshing={refreshing} onRefresh={() => void refresh()} />
      {balancesData.status === 'loading' || (balancesData.reloading && noHomes) ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress />
        </Box>
      ) : noHomes ? (
        <EmptyState
          compact
          icon={<HomeOutlined />}
          title="Todavía no hay casas"
          message="Agrega una casa para empezar a llevar sus cobros."
        />
      ) : (
        balances.map((pair) => (
          <BalanceTile
            key={pair.home.home.id}
            pair={pair}
            currency={currency}
            onOpen={openHome}
            onCollect={openPaymentForm}
            onStatement={openStatement}
          />
        ))
      )}

      <SectionCard
        title="Cargos pendientes"
        subtitle={charges.length === 0 ? 'Todo está cubierto.' : `${charges.length} cargo(s) por cobrar.`}
        trailing={
          <Tooltip title="Agregar cargo">
            <span>
              <IconButton aria-label="Agregar cargo" disabled={noHomes} onClick={() => newManualCharge(balances)}>
                <AddCircleOutlineOutlined />
              </IconButton>
            </span>
          </Tooltip>
        }
      >
        {charges.length === 0 ? (
          <EmptyState compact icon={<CheckCircleOutlined />} title="Sin cargos pendientes" />
        ) : (
          <>
            {charges.slice(0, shownCharges).map((view) => (
              <ChargeRow key={view.charge.id} view={view} currency={currency} />
            ))}
            {charges.length > shownCharges && (
              <Typography variant="body2" sx={{ color: muted, fontSize: 12, mt: 1 }}>
                {`Y ${charges.length - shownCharges} más. Revisa el estado de cuenta de cada casa.`}
              </Typography>
            )}
          </>
        )}
      </SectionCard>

      <SectionCard
        title="Pagos recientes"
        subtitle={payments.length === 0 ? 'Aún no registras pagos.' : `Últimos ${payments.length} movimientos.`}
      >
        {payments.length === 0 ? (
          <EmptyState
            compact
            icon={<PaymentsOutlined />}
            title="Sin pagos registrados"
            message="Cuando recibas dinero, regístralo aquí para saber qué falta cobrar."
          />
        ) : (
          payments.map((view) => (
            <PaymentRow key={view.payment.id} view={view} currency={currency} onDelete={deletePayment} />
          ))
        )}
      </SectionCard>
    </Box>
  );
}

/**
 * One home with its balance. The upper part acts as a button that opens the home, and the two text
 * buttons stand outside it, so pressing them does not open the home as well. The callbacks take
 * the home as an argument, which lets the tiles share the same functions and keeps the memo
 * useful.
 */
const BalanceTile = memo(function BalanceTile(props: {
  readonly pair: HomeBalance;
  readonly currency: string;
  readonly onOpen: (home: HomeView) => void;
  readonly onCollect: (home: HomeView) => void;
  readonly onStatement: (home: HomeView) => void;
}) {
  const { pair, currency } = props;
  const theme = useTheme();
  const { balance, home } = pair;
  const onOpen = () => props.onOpen(home);
  // Amounts are in cents, so a single cent is enough to count as owing and to turn the figure to
  // the error colour.
  const owes = balance.pending >= 1;
  // Credit wins over debt in this label. A home with 5000 cents pending and 2000 in credit reads
  // as in favour by 2000, while the figure above it still shows the 5000 in the error colour. With
  // neither, the home is up to date.
  const status = balance.credit >= 1 ? `A favor ${formatMoney(balance.credit, currency)}` : owes ? 'Pendiente' : 'Al día';
  return (
    <Card data-testid="balance-tile" data-home={home.home.id} sx={{ p: '14px' }}>
      <Box
        role="button"
        tabIndex={0}
        onClick={onOpen}
        onKeyDown={(e) => {
          // A Box is not a native button, so the browser does not turn Enter into a click; this
          // does it for keyboard users, together with the tabIndex.
          if (e.key === 'Enter') onOpen();
        }}
        sx={[namedRowSx, { cursor: 'pointer' }]}
      >
        <Avatar className="named-row-lead" aria-hidden sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', fontWeight: 700 }}>
          {initialsOf(home.home.nickname)}
        </Avatar>
        <Box className="named-row-names">
          <Typography variant="body1" sx={{ fontWeight: 600 }}>
            {home.home.nickname}
          </Typography>
          <Typography variant="body2" sx={{ color: muted, fontSize: 12 }}>
            {home.client.name}
          </Typography>
        </Box>
        <Box className="named-row-end">
          <Typography
            data-testid="balance-pending"
            variant="body1"
            sx={{ fontWeight: 700, color: owes ? theme.palette.error.main : muted }}
          >
            {formatMoney(balance.pending, currency)}
          </Typography>
          <Typography data-testid="balance-status" variant="body2" sx={{ color: muted, fontSize: 12 }}>
            {status}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: '6px' }}>
        <Button variant="text" size="small" onClick={() => props.onCollect(home)}>
          Cobrar
        </Button>
        <Button variant="text" size="small" onClick={() => props.onStatement(home)}>
          Estado de cuenta
        </Button>
      </Box>
    </Card>
  );
}, sameProps);

/**
 * One pending charge. Extras get their own icon, and the other kinds share the receipt.
 */
const ChargeRow = memo(function ChargeRow({ view, currency }: { readonly view: ChargeView; readonly currency: string }) {
  const { charge } = view;
  // What is still owed, which can be less than the charge itself. For a charge of 50000 cents with
  // 20000 pending, the row shows 20000 and, below it, the full 50000; when the two are equal the
  // second figure is left out.
  const pending = pendingCentsOf(view);
  // The visit date is added only if the charge is tied to a visit and the view carries its start.
  // Spreading an empty array otherwise leaves no gap, so the separator is not doubled.
  const details = [
    view.homeName,
    ...(charge.visitId !== null && view.visitStart !== null ? [formatDateShort(view.visitStart)] : []),
    `vencido ${dateLabelOrDash(charge.chargedOn)}`,
  ].join(' · ');
  return (
    <Box data-testid="charge-row" sx={[namedRowSx, { py: '8px' }]}>
      <Box className="named-row-lead" sx={{ display: 'flex', color: 'primary.main' }}>
        {charge.kind === ChargeKind.extra ? <AutoAwesomeOutlined /> : <ReceiptLongOutlined />}
      </Box>
      <Box className="named-row-names">
        <Typography variant="body2" sx={{ fontWeight: 500 }}>
          {charge.description}
        </Typography>
        <Typography variant="body2" sx={{ color: muted, fontSize: 12 }}>
          {details}
        </Typography>
      </Box>
      <Box className="named-row-end">
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {formatMoney(pending, currency)}
        </Typography>
        {pending < charge.amountCents && (
          <Typography variant="body2" sx={{ color: muted, fontSize: 12 }}>
            {`de ${formatMoney(charge.amountCents, currency)}`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}, sameProps);

/**
 * One recorded payment with its delete button. The row hands its whole view to onDelete, so the
 * parent can give the same function to each row and the row needs no knowledge of the
 * confirmation.
 */
const PaymentRow = memo(function PaymentRow(props: {
  readonly view: PaymentView;
  readonly currency: string;
  readonly onDelete: (view: PaymentView) => Promise<void>;
}) {
  const { view, currency, onDelete } = props;
  const theme = useTheme();
  const { payment } = view;
  // Decides icon, colour and sign together. The payment's amount is negated for display alone: a
  // refund of 15000 cents appears as minus 15000, and the record is left as it is.
  const refund = payment.kind === PaymentKind.refund;
  // The || operator also passes over an empty string, so a scheme without a usable tertiary colour
  // falls back to the secondary one.
  const refundColor = theme.scheme.tertiary || theme.scheme.secondary;
  // The part of the payment reported as free by the shared helper; the line for it is left out at
  // 0 or below.
  const free = freeCents(payment);
  return (
    <Box data-testid="payment-row" sx={[namedRowSx, { py: '8px' }]}>
      <Box className="named-row-lead" sx={{ display: 'flex', color: refund ? refundColor : theme.palette.primary.main }}>
        {refund ? <Undo /> : <PaymentsOutlined />}
      </Box>
      <Box className="named-row-names">
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {`${payment.kind.label} · ${payment.method.label}`}
        </Typography>
        <Typography variant="body2" sx={{ color: muted, fontSize: 12 }}>
          {`${view.homeName} · ${view.clientName} · ${formatDateMedium(payment.paidAt)}`}
        </Typography>
        {payment.note != null && payment.note !== '' && (
          <Typography variant="body2" sx={{ fontSize: 12 }}>
            {payment.note}
          </Typography>
        )}
      </Box>
      <Box className="named-row-end">
        <Typography variant="body2" sx={{ fontWeight: 700, color: refund ? refundColor : 'text.primary' }}>
          {formatMoney(refund ? -payment.amountCents : payment.amountCents, currency)}
        </Typography>
        {free > 0 && (
          <Typography variant="body2" sx={{ color: muted, fontSize: 12 }}>
            {`A favor ${formatMoney(free, currency)}`}
          </Typography>
        )}
      </Box>
      <Tooltip title="Eliminar pago">
        <IconButton aria-label="Eliminar pago" onClick={() => void onDelete(view)}>
          <DeleteOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}, sameProps);

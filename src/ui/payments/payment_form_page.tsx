import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import EventOutlined from '@mui/icons-material/EventOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { errorText } from '../../core/app_exception';
import { todayDateKey } from '../../core/clock';
import { formatMoney, formatMoneyPlain } from '../../core/formatters';
import { methodList, PaymentKind, PaymentMethod, type ChargeView, type HomeView } from '../../data/models';
import {
  bumpRevision,
  homeRepositoryProvider,
  paymentRepositoryProvider,
  settingsRepositoryProvider,
} from '../../state/providers';
import {
  ChoiceChips,
  dateLabelOrDash,
  EmptyState,
  fieldDecoration,
  InfoBanner,
  PageAppBar,
  pickDateKey,
  SectionCard,
  showNotice,
  usePageContext,
} from '../common';
import { typedAmountCents } from './amount_input';
import { defaultCurrency, pendingOf } from './money_state';
import { effectiveAllocations, methodFor, paymentInstant, suggestedAmount, sumOf, typedCents } from './payment_allocation';

export interface PaymentFormPageProps {
  readonly homeId?: number | null;
  readonly clientId?: number | null;
  readonly visitId?: number | null;
}

interface Allocation {
  readonly suggestion: ReadonlyMap<number, number>;
  readonly ticked: ReadonlySet<number>;
}

const emptyAllocation: Allocation = { suggestion: new Map(), ticked: new Set() };

const footer = 'Registrar un pago no cambia el estado de la visita. El importe se guarda en centavos exactos.';

/** Records one payment for a home and applies it to the home's pending charges, oldest first. */
export function PaymentFormPage({ homeId: givenHomeId, visitId }: PaymentFormPageProps) {
  const ctx = usePageContext();
  const bump = useSetAtom(bumpRevision);
  const settingsRepository = useAtomValue(settingsRepositoryProvider);
  const homeRepository = useAtomValue(homeRepositoryProvider);
  const paymentRepository = useAtomValue(paymentRepositoryProvider);

  const [loading, setLoading] = useState(true);
  const [homes, setHomes] = useState<readonly HomeView[]>([]);
  const [homeId, setHomeId] = useState<number | null>(null);
  const [charges, setCharges] = useState<readonly ChargeView[]>([]);
  const [allocation, setAllocation] = useState<Allocation>(emptyAllocation);
  const [paidOn, setPaidOn] = useState(() => todayDateKey());
  const [kind, setKind] = useState<PaymentKind>(PaymentKind.partial);
  const [method, setMethod] = useState<PaymentMethod>(PaymentMethod.cash);
  const [currency, setCurrency] = useState(defaultCurrency);
  const [autoApply, setAutoApply] = useState(true);
  const [saving, setSaving] = useState(false);
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');

  // The latest values, for work that resumes after an await.
  const latest = useRef({ amount, charges, autoApply, homeId });
  latest.current = { amount, charges, autoApply, homeId };

  const suggest = (list: readonly ChargeView[], text: string): Allocation => {
    const suggestion = paymentRepository.suggestAllocation(list as ChargeView[], typedCents(text));
    return { suggestion, ticked: new Set(suggestion.keys()) };
  };

  /** Every change of the amount text suggests again while auto-apply is on. */
  const changeAmount = (text: string, list: readonly ChargeView[] = latest.current.charges) => {
    setAmount(text);
    latest.current = { ...latest.current, amount: text };
    if (latest.current.autoApply) setAllocation(suggest(list, text));
  };

  const reloadCharges = async (forHome: number | null) => {
    if (forHome === null) return;
    let list: ChargeView[];
    try {
      list = await paymentRepository.pendingCharges(forHome);
    } catch {
      return; // the list keeps what it held
    }
    // A later choice of home wins over a slower load of an earlier one.
    if (!ctx.isShown() || latest.current.homeId !== forHome) return;
    const suggested = suggestedAmount(list, visitId ?? null);
    setCharges(list);
    latest.current = { ...latest.current, charges: list };
    if (latest.current.amount.trim() === '' && suggested > 0) changeAmount(formatMoneyPlain(suggested), list);
    else if (latest.current.autoApply) setAllocation(suggest(list, latest.current.amount));
  };

  const loadOnOpen = useEffectEvent(() => {
    const load = async () => {
      const settings = await settingsRepository.getSettings();
      const active = (await homeRepository.all()).filter((view) => view.home.active);
      const chosen = givenHomeId ?? active[0]?.home.id ?? null;
      if (!ctx.isShown()) return;
      const names = methodList(settings).length > 0 ? methodList(settings) : PaymentMethod.values.map((m) => m.label);
      setHomes(active);
      setHomeId(chosen);
      latest.current = { ...latest.current, homeId: chosen };
      setCurrency(settings.currency);
      setMethod(methodFor(names[0]!));
      setLoading(false);
      if (chosen !== null) await reloadCharges(chosen);
    };
    // A failed read of the settings or the homes leaves the spinner.
    load().catch(() => undefined);
  });
  useEffect(() => {
    loadOnOpen();
  }, []);

  const chooseHome = (id: number) => {
    setHomeId(id);
    latest.current = { ...latest.current, homeId: id };
    changeAmount('');
    setAllocation(emptyAllocation);
    void reloadCharges(id);
  };

  const toggleAutoApply = (on: boolean) => {
    setAutoApply(on);
    latest.current = { ...latest.current, autoApply: on };
    if (on) setAllocation(suggest(charges, amount));
  };

  const toggleCharge = (chargeId: number, on: boolean) => {
    setAllocation((current) => {
      const ticked = new Set(current.ticked);
      if (on) ticked.add(chargeId);
      else ticked.delete(chargeId);
      return { ...current, ticked };
    });
  };

  const pickDate = async () => {
    const picked = await pickDateKey(ctx, paidOn);
    if (picked !== null && ctx.isShown()) setPaidOn(picked);
  };

  const effective = effectiveAllocations(allocation.suggestion, allocation.ticked, autoApply, kind);
  const applied = sumOf(effective);
  const money = (cents: number) => formatMoney(cents, currency);

  const save = async () => {
    if (homeId === null) {
      showNotice(ctx, 'Elige una casa.', true);
      return;
    }
    const cents = typedAmountCents(ctx, amount);
    if (cents === null) return;
    const home = homes.find((view) => view.home.id === homeId);
    if (!home) return;
    if (applied > cents) {
      showNotice(ctx, 'Lo aplicado a visitas supera el importe recibido.', true);
      return;
    }
    setSaving(true);
    try {
      await paymentRepository.savePayment({
        allocations: effective,
        amountCents: cents,
        clientId: home.client.id,
        homeId,
        kind,
        method,
        note,
        paidAt: paymentInstant(paidOn),
        reference,
      });
      bump();
      if (!ctx.isShown()) return;
      showNotice(ctx, 'Pago registrado.');
      ctx.pop(true);
    } catch (error) {
      if (!ctx.isShown()) return;
      setSaving(false);
      showNotice(ctx, errorText(error), true);
    }
  };

  const saveButton = (
    <Button
      variant="contained"
      disableElevation
      startIcon={<Check />}
      disabled={saving || homes.length === 0}
      onClick={() => void save()}
    >
      {saving ? 'Guardando…' : 'Guardar pago'}
    </Button>
  );
  const footerText = (
    <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
      {footer}
    </Typography>
  );

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (homes.length === 0) {
    body = (
      <>
        <EmptyState icon={<HomeOutlined />} title="Primero crea una casa" message="Los pagos se registran a nombre del cliente y su casa." />
        {saveButton}
        {footerText}
      </>
    );
  } else {
    const refund = kind === PaymentKind.refund;
    const pendingTotal = charges.reduce((sum, view) => sum + pendingOf(view.charge), 0);
    const homeListed = homes.some((view) => view.home.id === homeId);
    const amountField = fieldDecoration('Importe recibido', { helper: `Pendiente de esta casa: ${money(pendingTotal)}` });
    body = (
      <>
        <SectionCard title="Casa">
          <TextField select label="Casa" value={homeListed ? homeId : ''} onChange={(e) => chooseHome(Number(e.target.value))}>
            {homes.map((view) => (
              <MenuItem key={view.home.id} value={view.home.id}>
                {`${view.home.nickname} · ${view.client.name}`}
              </MenuItem>
            ))}
          </TextField>
        </SectionCard>

        <SectionCard title="Datos del pago">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              {...amountField}
              value={amount}
              onChange={(e) => changeAmount(e.target.value)}
              slotProps={{ ...amountField.slotProps, htmlInput: { inputMode: 'decimal' } }}
            />
            <Button variant="text" startIcon={<EventOutlined />} onClick={() => void pickDate()} sx={{ alignSelf: 'flex-start' }}>
              {`Fecha del pago: ${dateLabelOrDash(paidOn)}`}
            </Button>
            <TextField
              select
              label="Forma de pago"
              value={method.code}
              onChange={(e) => setMethod(PaymentMethod.parse(e.target.value))}
            >
              {PaymentMethod.values.map((m) => (
                <MenuItem key={m.code} value={m.code}>
                  {m.label}
                </MenuItem>
              ))}
            </TextField>
            <ChoiceChips values={PaymentKind.values} selected={kind} onSelect={setKind} />
            {refund && (
              <InfoBanner
                tone="warning"
                icon={<WarningAmberOutlined />}
                text="Un reembolso no se aplica a cargos: reduce el saldo a favor del cliente."
              />
            )}
            <TextField
              {...fieldDecoration('Referencia (opcional)', { hint: 'Folio, últimos dígitos, nota de transferencia' })}
              value={reference}
              onChange={(e) => setReference(e.target.value)}
            />
            <TextField
              {...fieldDecoration('Nota (opcional)')}
              value={note}
              onChange={(e) => setNote(e.target.value)}
              multiline
              minRows={2}
              maxRows={2}
            />
          </Box>
        </SectionCard>

        <SectionCard
          title="Aplicar a visitas"
          subtitle={refund ? 'Los reembolsos no se aplican a cargos.' : 'Un pago puede cubrir varias visitas de la misma casa.'}
        >
          {!refund && (
            <>
              <FormControlLabel
                control={<Switch checked={autoApply} onChange={(e) => toggleAutoApply(e.target.checked)} />}
                label="Aplicar a los cargos más antiguos"
              />
              {charges.length === 0 ? (
                <EmptyState
                  compact
                  icon={<ReceiptLongOutlined />}
                  title="No hay cargos pendientes"
                  message="El importe quedará como saldo a favor o anticipo."
                />
              ) : (
                charges.map((view) => {
                  const id = view.charge.id;
                  const isTicked = allocation.ticked.has(id);
                  const share = allocation.suggestion.get(id) ?? 0;
                  return (
                    <FormControlLabel
                      key={id}
                      data-testid={`allocation-${id}`}
                      disabled={!autoApply}
                      sx={{ alignItems: 'flex-start', my: '4px' }}
                      control={<Checkbox checked={isTicked} onChange={(e) => toggleCharge(id, e.target.checked)} />}
                      label={
                        <Box sx={{ pt: '9px' }}>
                          <Typography variant="body2">{view.charge.description}</Typography>
                          <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
                            {`Pendiente ${money(pendingOf(view.charge))}${isTicked ? ` · se aplican ${money(share)}` : ''}`}
                          </Typography>
                        </Box>
                      }
                    />
                  );
                })
              )}
              <Divider sx={{ my: 1 }} />
              <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '4px' }}>
                <Typography variant="body2">Aplicado</Typography>
                <Typography data-testid="applied" variant="body2" sx={{ fontWeight: 700 }}>
                  {money(applied)}
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '4px' }}>
                <Typography variant="body2">Queda a favor</Typography>
                <Typography data-testid="left-over" variant="body2">
                  {money(typedCents(amount) - applied)}
                </Typography>
              </Box>
            </>
          )}
        </SectionCard>
        {saveButton}
        {footerText}
      </>
    );
  }

  return (
    <>
      <PageAppBar title="Registrar pago" />
      <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>{body}</Box>
    </>
  );
}

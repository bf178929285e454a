/*
 * Shows the form that records a payment and hands it, with its split over pending charges, to the
 * payment repository. The outer page loads the form data and then mounts the inner form, which
 * holds the typed fields and reads the pending charges of the home in use. The amount text drives
 * a suggested split, the ticks choose among its parts, and the effective split is derived from
 * both on every render for the totals and the save. Money is handled in cents, and the amount
 * stays text until a calculation needs it. A change of home blanks the amount and the split before
 * the new charges arrive.
 */
import { memo, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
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
import { todayDateKey } from '../../core/clock';
import { formatMoney, formatMoneyPlain } from '../../core/formatters';
import { PaymentKind, PaymentMethod, pendingCentsOf, type ChargeView } from '../../data/models';
import {
  ChoiceChips,
  dateLabelOrDash,
  EmptyState,
  fieldDecoration,
  InfoBanner,
  PageAppBar,
  PageDataBody,
  pickDateKey,
  SectionCard,
  showNotice,
  usePageContext,
  usePageData,
  useWrite,
} from '../common';
import { useRepositories } from '../common/repositories';
import { typedAmountCents } from './amount_input';
import { effectiveAllocations, paymentInstant, suggestedAmount, sumOf, typedCents } from './payment_allocation';
import { loadPaymentForm, type PaymentFormData } from './payment_form_data';
import { sameProps } from '../../state/share_equal';
import type { PaymentFormPageProps } from '../common/pushed_pages';

export type { PaymentFormPageProps };

/**
 * How the amount is spread over charges, with both parts keyed by charge id. They are kept apart
 * so that unticking a charge does not lose its suggested share: ticking it again brings back the
 * same cents.
 */
interface Allocation {
  /**
   * Cents suggested per charge id. A charge that is absent here shows a share of 0 in its row.
   */
  readonly suggestion: ReadonlyMap<number, number>;
  /**
   * Ids of the charges whose box is checked. A new suggestion replaces the whole set with its own
   * keys, so ticks changed by hand last until the next suggestion.
   */
  readonly ticked: ReadonlySet<number>;
}

/** The pending charges of one home, as one read gave them. */
interface HomeCharges {
  /**
   * Tells which home the list was read for, so that a list left over from the previous home can be
   * recognised by comparing ids.
   */
  readonly homeId: number;
  readonly list: readonly ChargeView[];
}

/**
 * Shared as the starting and the cleared state, so its map and set must not be changed in place;
 * toggleCharge copies the set before editing it.
 */
const emptyAllocation: Allocation = { suggestion: new Map(), ticked: new Set() };
const noCharges: readonly ChargeView[] = [];

const footer = 'Registrar un pago no cambia el estado de la visita. El importe se guarda en centavos exactos.';

/** Records one payment for a home and applies it to the home's pending charges, oldest first. */
export function PaymentFormPage({ homeId: givenHomeId, visitId }: PaymentFormPageProps) {
  const repositories = useRepositories();
  // Turns an absent id into null, so that the dependency list and the inner form deal with one
  // empty value.
  const given = givenHomeId ?? null;
  const data = usePageData(() => loadPaymentForm(repositories, given), [repositories, given]);
  return (
    <>
      <PageAppBar title="Registrar pago" />
      <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <PageDataBody data={data}>{(form) => <PaymentForm form={form} givenHomeId={given} visitId={visitId ?? null} />}</PageDataBody>
      </Box>
    </>
  );
}

function PaymentForm({ form, givenHomeId, visitId }: { readonly form: PaymentFormData; readonly givenHomeId: number | null; readonly visitId: number | null }) {
  const ctx = usePageContext();
  const write = useWrite();
  const { payments: paymentRepository } = useRepositories();

  // The home chosen in the drop-down; until then the one the form was opened for, else the first.
  const [pickedHome, setPickedHome] = useState<{ readonly id: number } | null>(null);
  // Null remains when no home was given and the list is empty. A given id is taken as it is, even
  // if the list does not hold it; the drop-down and the save each check for that.
  const firstHomeId = givenHomeId ?? form.homes[0]?.homeId ?? null;
  const homeId = pickedHome?.id ?? firstHomeId;
  const [allocation, setAllocation] = useState<Allocation>(emptyAllocation);
  // The initialiser runs once, when the form mounts, so a form left open past midnight keeps the
  // day it was opened on.
  const [paidOn, setPaidOn] = useState(() => todayDateKey());
  const [kind, setKind] = useState<PaymentKind>(PaymentKind.partial);
  // Null means the user has not chosen yet, and the method that came with the form data applies.
  const [pickedMethod, setPickedMethod] = useState<PaymentMethod | null>(null);
  const method = pickedMethod ?? form.method;
  const [autoApply, setAutoApply] = useState(true);
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');

  // Each choice of a home, even the same one again, reads its charges anew (the choice clears the amount).
  const chargesData = usePageData(async (): Promise<HomeCharges | null> => {
    // With no home there is nothing to read, and null is the result. The id is stored beside the
    // list because homeId may have moved on by the time the read ends.
    const id = pickedHome?.id ?? firstHomeId;
    return id === null ? null : { homeId: id, list: await paymentRepository.pendingCharges(id) };
  }, [paymentRepository, pickedHome, firstHomeId]);
  // Null stands for a read that is not ready as well as for having no home; both leave the list on
  // screen empty.
  const loaded = chargesData.status === 'ready' ? chargesData.value : null;
  // Charges read for another home leave the screen as soon as the home changes.
  const charges = loaded !== null && loaded.homeId === homeId ? loaded.list : noCharges;

  // Builds a split in which each suggested charge is ticked. If the repository suggests 30000
  // cents for charge 7 and 20000 for charge 9, the ticked set becomes 7 and 9. The list is a
  // parameter because a freshly read one must be usable before the next render.
  const suggest = (list: readonly ChargeView[], text: string): Allocation => {
    const suggestion = paymentRepository.suggestAllocation(list, typedCents(text));
    return { suggestion, ticked: new Set(suggestion.keys()) };
  };

  /** Every change of the amount text suggests again while auto-apply is on. */
  const changeAmount = (text: string, list: readonly ChargeView[] = charges) => {
    setAmount(text);
    if (autoApply) setAllocation(suggest(list, text));
  };

  // A newly read list of the chosen home fills a blank amount and is suggested again.
  const [seen, setSeen] = useState<HomeCharges | null>(null);
  // Runs during render, so the fields are filled before the list is painted with an outdated
  // split. Remembering the handled object in seen is what stops the loop: without it each render
  // would set state again. Text typed before the charges arrived is kept and merely split over
  // them. If the amount is blank but nothing is suggested, the split is still recalculated when
  // auto-apply is on.
  if (loaded !== null && loaded.homeId === homeId && loaded !== seen) {
    setSeen(loaded);
    const suggested = suggestedAmount(loaded.list, visitId);
    if (amount.trim() === '' && suggested > 0) changeAmount(formatMoneyPlain(suggested), loaded.list);
    else if (autoApply) setAllocation(suggest(loaded.list, amount));
  }

  // The amount has to be blanked here, because the step that handles a new list fills in a
  // suggestion only for a blank amount; otherwise the previous home's figure would be applied to
  // the new one. Date, kind, method, reference and note are kept.
  const chooseHome = (id: number) => {
    setPickedHome({ id });
    setAmount('');
    setAllocation(emptyAllocation);
  };

  // Switching off leaves the stored split as it was, and later amount changes do not touch it.
  // Switching on splits the current amount afresh, which also discards ticks changed by hand.
  const toggleAutoApply = (on: boolean) => {
    setAutoApply(on);
    if (on) setAllocation(suggest(charges, amount));
  };

  // The updater form reads the latest split, so the callback needs no dependencies and stays the
  // same function for the memoised rows. Only the ticks change: the cents of an unticked charge
  // are not spread over the others. The set is copied because React compares state by reference.
  const toggleCharge = useCallback((chargeId: number, on: boolean) => {
    setAllocation((current) => {
      const ticked = new Set(current.ticked);
      if (on) ticked.add(chargeId);
      else ticked.delete(chargeId);
      return { ...current, ticked };
    });
  }, []);

  // The picker opens once however fast the taps.
  const picking = useWrite();
  // A null value means no date was picked and the current one stays. The picker has its own write
  // handle, apart from the one whose busy flag disables the save button.
  const pickDate = async () => {
    const picked = await picking.quiet(() => pickDateKey(ctx, paidOn), { bump: false });
    if (picked.done && picked.value !== null) setPaidOn(picked.value);
  };

  // Derived on each render rather than stored, so a change of kind, tick or switch reaches the
  // displayed total, the limit check and the save together.
  const effective = effectiveAllocations(allocation.suggestion, allocation.ticked, autoApply, kind);
  const applied = sumOf(effective);
  const money = (cents: number) => formatMoney(cents, form.currency);

  // Until the chosen home's charges have arrived the screen shows none of them: the save reads
  // them itself and applies the amount as the form does once they show (all suggested, all ticked).
  const chargesShown = loaded !== null && loaded.homeId === homeId;
  // Called inside the action given to write.notice, so the extra read belongs to the save and a
  // failure in it prevents the payment from being written. A refund, or auto-apply switched off,
  // needs no charges and uses the split already at hand.
  const allocationsFor = async (chosenHomeId: number, cents: number): Promise<ReadonlyMap<number, number>> => {
    if (chargesShown || !autoApply || kind === PaymentKind.refund) return effective;
    return paymentRepository.suggestAllocation(await paymentRepository.pendingCharges(chosenHomeId), cents);
  };

  const save = async () => {
    // The lookup guards against an id that is missing from the list and also supplies the client
    // id that the payment is stored with.
    const home = form.homes.find((choice) => choice.homeId === homeId);
    if (!home) {
      showNotice(ctx, 'Elige una casa.', true);
      return;
    }
    const cents = typedAmountCents(ctx, amount);
    if (cents === null) return;
    // Refuses a split larger than the money received: 30000 cents applied against 25000 typed
    // stops here, while an equal sum passes. A smaller sum is allowed and leaves the rest in the
    // customer's favour.
    if (applied > cents) {
      showNotice(ctx, 'Lo aplicado a visitas supera el importe recibido.', true);
      return;
    }
    // The payment is written whatever happens to the reminders: their failure is told apart, and the
    // form closes rather than offer to save it twice.
    await write.notice(
      async () =>
        paymentRepository.savePayment({
          allocations: await allocationsFor(home.homeId, cents),
          amountCents: cents,
          clientId: home.clientId,
          homeId: home.homeId,
          kind,
          method,
          note,
          paidAt: paymentInstant(paidOn),
          reference,
        }),
      { reminders: true, success: 'Pago registrado.', close: () => true },
    );
  };

  const saveButton = (
    <Button
      variant="contained"
      disableElevation
      startIcon={<Check />}
      disabled={write.busy || form.homes.length === 0}
      onClick={() => void save()}
    >
      {write.busy ? 'Guardando…' : 'Guardar pago'}
    </Button>
  );
  const footerText = (
    <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
      {footer}
    </Typography>
  );

  // This early return must stay below all the hooks above, since React requires the same hooks in
  // the same order on every render.
  if (form.homes.length === 0) {
    return (
      <>
        <EmptyState icon={<HomeOutlined />} title="Primero crea una casa" message="Los pagos se registran a nombre del cliente y su casa." />
        {saveButton}
        {footerText}
      </>
    );
  }

  const refund = kind === PaymentKind.refund;
  const pendingTotal = charges.reduce((sum, view) => sum + pendingCentsOf(view), 0);
  // A select needs a value that matches one of its options, so an id outside the list is shown as
  // blank. Saving in that state ends with the notice to choose a home.
  const homeListed = form.homes.some((choice) => choice.homeId === homeId);
  const amountField = fieldDecoration('Importe recibido', { helper: `Pendiente de esta casa: ${money(pendingTotal)}` });
  return (
    <>
      <SectionCard title="Casa">
        <TextField select label="Casa" value={homeListed ? homeId : ''} onChange={(e) => chooseHome(Number(e.target.value))}>
          {form.homes.map((choice) => (
            <MenuItem key={choice.homeId} value={choice.homeId}>
              {choice.label}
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
          <TextField select label="Forma de pago" value={method.code} onChange={(e) => setPickedMethod(PaymentMethod.parse(e.target.value))}>
            {PaymentMethod.values.map((m) => (
              <MenuItem key={m.code} value={m.code}>
                {m.label}
              </MenuItem>
            ))}
          </TextField>
          <ChoiceChips values={PaymentKind.values} selected={kind} onSelect={setKind} />
          {refund && (
            <InfoBanner tone="warning" icon={<WarningAmberOutlined />} text="Un reembolso no se aplica a cargos: reduce el saldo a favor del cliente." />
          )}
          <TextField
            {...fieldDecoration('Referencia (opcional)', { hint: 'Folio, últimos dígitos, nota de transferencia' })}
            value={reference}
            onChange={(e) => setReference(e.target.value)}
          />
          <TextField {...fieldDecoration('Nota (opcional)')} value={note} onChange={(e) => setNote(e.target.value)} multiline minRows={2} maxRows={2} />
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
              <EmptyState compact icon={<ReceiptLongOutlined />} title="No hay cargos pendientes" message="El importe quedará como saldo a favor o anticipo." />
            ) : (
              charges.map((view) => (
                <AllocationRow
                  key={view.charge.id}
                  view={view}
                  ticked={allocation.ticked.has(view.charge.id)}
                  share={allocation.suggestion.get(view.charge.id) ?? 0}
                  enabled={autoApply}
                  currency={form.currency}
                  onToggle={toggleCharge}
                />
              ))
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

/**
 * One charge with its checkbox. The share comes from the suggestion and is displayed only while
 * ticked, so a charge ticked by hand outside the suggestion reads as 0 applied. The row is
 * disabled while auto-apply is off. Its memo depends on onToggle taking the id as an argument,
 * which lets the rows share one callback.
 */
const AllocationRow = memo(function AllocationRow(props: {
  readonly view: ChargeView;
  readonly ticked: boolean;
  readonly share: number;
  readonly enabled: boolean;
  readonly currency: string;
  readonly onToggle: (chargeId: number, on: boolean) => void;
}) {
  const { view, ticked, share, enabled, currency, onToggle } = props;
  const id = view.charge.id;
  return (
    <FormControlLabel
      data-testid={`allocation-${id}`}
      disabled={!enabled}
      sx={{ alignItems: 'flex-start', my: '4px' }}
      control={<Checkbox checked={ticked} onChange={(e) => onToggle(id, e.target.checked)} />}
      label={
        <Box sx={{ pt: '9px' }}>
          <Typography variant="body2">{view.charge.description}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
            {`Pendiente ${formatMoney(pendingCentsOf(view), currency)}${ticked ? ` · se aplican ${formatMoney(share, currency)}` : ''}`}
          </Typography>
        </Box>
      }
    />
  );
}, sameProps);

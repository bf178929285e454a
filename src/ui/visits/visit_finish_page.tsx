// Closing a visit under way: the final amount, the pending tasks and the next step.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { AppException } from '../../core/app_exception';
import { formatDuration, formatMoney, formatMoneyPlain, parseMoneyToCents } from '../../core/formatters';
import { AgreementKind, TaskStatus, type Agreement, type Charge, type Visit } from '../../data/models';
import { hourlyPriceCents, maxVisitMinutes, wholeNumberOf } from '../../domain/visit_pricing';
import { usePageContext, type PageContext } from '../common/page_stack';
import { FormDialog } from '../common/form_dialog';
import { PageAppBar } from '../common/page_app_bar';
import { usePageData } from '../common/page_data';
import { useRepositories, type Repositories } from '../common/repositories';
import { PageDataBody } from '../common/page_data_body';
import { useWrite } from '../common/page_write';
import { InfoBanner, SectionCard, fieldDecoration } from '../common/widgets';
import { PaymentFormPage, ReportPreviewPage } from '../common/pushed_pages';
import type { VisitFinishPageProps } from '../common/pushed_pages';

/**
 * Closes a visit and turns what was typed on screen into its final charge. One load gathers the
 * visit, its pending tasks, the minutes worked, the agreement and the currency, and the first load
 * that succeeds fills the form. Amount and minutes stay as text while being edited and are parsed
 * again when the button is pressed. The checks run inside the page's write, ahead of the call that
 * finishes the visit. Once that call succeeds, a dialog picks the next step, and the page then
 * closes with true.
 */
export type { VisitFinishPageProps };

/**
 * A snapshot of one load. The agreement is null both when the visit names none and when the id it
 * names is not among the home's agreements; in either case the visit is handled as a fixed price.
 */
interface Loaded {
  readonly visit: Visit;
  readonly pendingCount: number;
  readonly workedMinutes: number;
  readonly agreement: Agreement | null;
  readonly currency: string;
}

/**
 * The dialog's answer: "done" opens nothing further, while the other two push a page before this
 * one closes.
 */
type FollowUp = 'done' | 'payment' | 'report';

/**
 * A null charge is a valid outcome: the sentence then confirms the completion and leaves out the
 * amount.
 */
function afterFinish(ctx: PageContext, charge: Charge | null, currency: string): Promise<FollowUp> {
  const text =
    charge === null
      ? 'La visita quedó completada.'
      : `La visita quedó completada y el cargo es de ${formatMoney(charge.amountCents, currency)}.`;
  return ctx.openDialog<FollowUp>(
    (close) => (
      // Tapping outside does not close it; Back answers "done".
      <FormDialog
        title="Aseo finalizado"
        onCancel={() => undefined}
        actions={
          <>
            <Button onClick={() => close('done')}>Listo</Button>
            <Button onClick={() => close('payment')}>Registrar pago</Button>
            <Button variant="contained" disableElevation onClick={() => close('report')}>
              Compartir resumen
            </Button>
          </>
        }
      >
        <DialogContentText>{text}</DialogContentText>
      </FormDialog>
    ),
    'done',
  );
}

/** What the page shows, read once it opens (and again on a revision bump). */
async function loadFinish({ visits, settings: settingsRepository, homes }: Repositories, visitId: number): Promise<Loaded> {
  // The reads that need only the visit's id go out together; its agreement needs its home.
  const [visit, tasks, workedMinutes, settings] = await Promise.all([
    visits.byId(visitId),
    visits.tasks(visitId),
    visits.workedMinutes(visitId),
    settingsRepository.getSettings(),
  ]);
  // This has to come before the agreement lookup, which reads the visit's agreement and home ids.
  if (visit === null) throw new AppException('La visita ya no existe.');
  let agreement: Agreement | null = null;
  // Agreements are read by home and matched by id here, so a visit without one saves that read.
  if (visit.agreementId !== null) {
    const agreements = await homes.agreements(visit.homeId);
    agreement = agreements.find((a) => a.id === visit.agreementId) ?? null;
  }
  // Tasks count as pending by status alone: with five tasks of which two are pending the count is
  // 2, whatever the other three ended as.
  return {
    visit,
    pendingCount: tasks.filter((t) => t.status === TaskStatus.pending).length,
    workedMinutes,
    agreement,
    currency: settings.currency,
  };
}

/**
 * Serves both as the field's helper and as the error when finishing. The range is written out by
 * hand while the check uses maxVisitMinutes, so changing that limit means changing this text too.
 */
export const billableMinutesMessage = 'Los minutos facturables van de 0 a 1,440.';

/** The amount of a per-hour visit for the billable minutes typed, or null while they are no count of minutes. */
export function billableAmountText(agreement: Agreement, minutesText: string): string | null {
  // Null is tested before the range, and both ends are accepted: 0 and maxVisitMinutes give an
  // amount, -1 gives null.
  const minutes = wholeNumberOf(minutesText);
  if (minutes === null || minutes < 0 || minutes > maxVisitMinutes) return null;
  // The result goes into the amount field, so it is the plain money text without a currency, which
  // finish later parses back to cents.
  return formatMoneyPlain(hourlyPriceCents(agreement.priceCents, minutes));
}

/** The agreement when the visit is billed by the hour; its minutes then set the amount. */
function hourlyAgreement(loaded: Loaded): Agreement | null {
  // With no agreement the optional chain yields undefined, which differs from perHour, so the
  // answer is null as for any other kind.
  return loaded.agreement?.kind === AgreementKind.perHour ? loaded.agreement : null;
}

/**
 * The amount field is what gets charged. For a per-hour visit the minutes field merely
 * recalculates it, so the two must be kept in step by changeMinutes and the check before
 * finishing.
 */
export function VisitFinishPage({ visitId }: VisitFinishPageProps) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const data = usePageData(() => loadFinish(repositories, visitId), [repositories, visitId]);
  const write = useWrite();
  const [allowPending, setAllowPending] = useState(false);
  // Kept as typed rather than in cents, so a half-written amount is not reformatted under the
  // user's fingers; it is parsed when finishing.
  const [amount, setAmount] = useState('');
  const [minutes, setMinutes] = useState('');
  // Switching the pending option off hides the reason but keeps its text; finish then sends null
  // in its place.
  const [reason, setReason] = useState('');
  // Once the visit is finished, a late tap finishes nothing again.
  const finished = useRef(false);

  // The fields take the first read's values; later reads leave what was typed.
  const filled = useRef(false);
  useEffect(() => {
    // Until the data is ready the flag stays unset, so the effect tries again when the data
    // changes. A ref is enough because nothing on screen depends on it.
    if (data.status !== 'ready' || filled.current) return;
    filled.current = true;
    const { visit, workedMinutes } = data.value;
    // The recorded time wins once it reaches a minute: 95 worked minutes give "95", while 0 worked
    // on a visit planned for 120 gives "120".
    const billable = String(workedMinutes >= 1 ? workedMinutes : visit.durationMinutes);
    // Without an hourly agreement, or with minutes outside the accepted range, the amount below
    // falls back to the visit's own price.
    const hourly = hourlyAgreement(data.value);
    // By the hour the minutes worked are charged, not the planned price.
    setAmount((hourly !== null ? billableAmountText(hourly, billable) : null) ?? formatMoneyPlain(visit.priceCents));
    // Filled for fixed-price visits as well, where the field is not drawn and the minutes check
    // ignores the value.
    setMinutes(billable);
  }, [data]);

  // The loaded visit carries its home's id, and the client is taken from the fuller view, so this
  // extra read waits until a payment is chosen. A missing view gives 0.
  const clientId = async (): Promise<number> => {
    const view = await repositories.visits.view(visitId);
    return view?.client.id ?? 0;
  };

  // The text is stored even when it cannot be read, otherwise the user could not pass through an
  // invalid value while typing. Each readable value replaces the amount, including one adjusted by
  // hand: typing "90" prices 9 minutes first and then 90.
  const changeMinutes = (current: Loaded, text: string) => {
    setMinutes(text);
    const hourly = hourlyAgreement(current);
    const billed = hourly !== null ? billableAmountText(hourly, text) : null;
    // Unreadable minutes leave the previous amount standing, which is why minutesUnreadable must
    // hold the finish back.
    if (billed !== null) setAmount(billed);
  };

  /** Billable minutes that cannot be read leave the amount unsure: the finish waits for them. */
  const minutesUnreadable = (current: Loaded) => {
    // A visit not billed by the hour is never held back by its minutes, since the answer is false
    // without an hourly agreement.
    const hourly = hourlyAgreement(current);
    return hourly !== null && billableAmountText(hourly, minutes) === null;
  };

  const finish = async (current: Loaded) => {
    // The ref is read at the moment of the tap, so it also stops a handler that belongs to an
    // earlier render.
    if (finished.current) return;
    // The checks throw inside the write so that a bad field is reported the same way as a failed
    // save. The first one that fails ends the action, and nothing has been stored by then.
    const result = await write.notice(async () => {
      if (minutesUnreadable(current)) throw new AppException(billableMinutesMessage);
      // A reason made of spaces counts as empty. With the switch off no reason is asked for, and
      // allowPending goes to finishVisit as false.
      if (allowPending && reason.trim() === '') throw new AppException('Escribe por qué quedan tareas pendientes.');
      // The charge comes from the amount field, so a figure edited after the minutes is the one
      // sent; the minutes themselves are not passed on.
      const cents = parseMoneyToCents(amount);
      if (cents === null) throw new AppException('Revisa el importe final.');
      const charge = await repositories.visits.finishVisit({
        visitId,
        priceCents: cents,
        allowPending,
        pendingReason: allowPending ? reason.trim() : null,
      });
      // Set after finishVisit has resolved: setting it earlier would make a failed attempt
      // impossible to repeat.
      finished.current = true;
      return charge;
    }, { reminders: true });
    // Without a completed write there is no result to announce, so the page stays open with what
    // was typed.
    if (!result.done) return;
    // A page gone by now gets "Listo" from its dialog, opens no page and closes nothing.
    const next = await afterFinish(ctx, result.value, current.currency);
    // The charge already exists at this point, so these pages are optional extras and cannot undo
    // the finish.
    if (next === 'report') {
      await write.push(<ReportPreviewPage visitId={visitId} />);
    } else if (next === 'payment') {
      // A failed read of the client becomes 0 so that the payment form still opens; the home and
      // visit ids are known regardless.
      const client = await clientId().catch(() => 0);
      await write.push(<PaymentFormPage homeId={current.visit.homeId} clientId={client} visitId={visitId} />);
    }
    // Reached by all three answers, after any page pushed above has been awaited.
    ctx.pop(true);
  };

  return (
    <>
      <PageAppBar title="Terminar aseo" />
      <PageDataBody data={data}>{(loaded) => body(loaded)}</PageDataBody>
    </>
  );

  function body(loaded: Loaded) {
    // Decides both the subtitle and whether the minutes field is drawn.
    const perHour = hourlyAgreement(loaded) !== null;
    // Worked out again on each render from the typed text, so the field's error and finish apply
    // the same rule.
    const badMinutes = minutesUnreadable(loaded);
    const pendingSwitch = (label: string, subtitle?: string) => (
      <FormControlLabel
        sx={{ alignItems: 'flex-start', m: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
        control={<Switch checked={allowPending} onChange={(e) => setAllowPending(e.target.checked)} />}
        label={
          <Box>
            <Typography variant="body1">{label}</Typography>
            {subtitle != null && (
              <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
                {subtitle}
              </Typography>
            )}
          </Box>
        }
      />
    );

    return (
      <>
        <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {loaded.pendingCount === 0 ? (
            <InfoBanner tone="success" icon={<CheckCircleOutline />} text="Todas las tareas están revisadas." />
          ) : (
            <InfoBanner
              tone="warning"
              icon={<WarningAmberOutlined />}
              text={`Quedan ${loaded.pendingCount} tareas sin marcar. Puedes volver y marcarlas, o cerrar la visita explicando por qué quedaron pendientes.`}
            />
          )}
          <SectionCard
            title="Importe final"
            subtitle={perHour ? 'Acuerdo por hora: se calcula con el tiempo registrado.' : 'Puedes ajustarlo si se acordó algo distinto.'}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <TextField
                {...fieldDecoration('Importe', { helper: 'Se guarda en el cargo de esta visita.' })}
                value={amount}
                onChange={(e) => setAmount(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
              {perHour && (
                <TextField
                  {...fieldDecoration('Minutos facturables', {
                    helper: badMinutes
                      ? billableMinutesMessage
                      : `Registraste ${formatDuration(loaded.workedMinutes)}. Las pausas no se cobran solas.`,
                  })}
                  error={badMinutes}
                  value={minutes}
                  onChange={(e) => changeMinutes(loaded, e.target.value)}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                />
              )}
            </Box>
          </SectionCard>
          {loaded.pendingCount > 0 && (
            <SectionCard title="Tareas pendientes">
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                {pendingSwitch('Cerrar de todos modos', 'El motivo quedará anotado en la visita.')}
                {allowPending && (
                  <TextField
                    {...fieldDecoration('Motivo', { hint: 'El cliente pidió dejar esa área para la próxima' })}
                    multiline
                    maxRows={3}
                    value={reason}
                    onChange={(e) => setReason(e.target.value)}
                  />
                )}
              </Box>
            </SectionCard>
          )}
          <Button variant="contained" size="large" disableElevation disabled={write.busy} onClick={() => void finish(loaded)}>
            {write.busy ? 'Guardando…' : 'Finalizar aseo'}
          </Button>
          <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
            Al finalizar se crea el cargo de la visita. Completar no significa cobrar: el pago se registra aparte.
          </Typography>
        </Box>
      </>
    );
  }
}

// Closing a visit under way: the final amount, the pending tasks and the next step.
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { errorText } from '../../core/app_exception';
import { formatDuration, formatMoney, formatMoneyPlain, parseMoneyToCents } from '../../core/formatters';
import { AgreementKind, TaskStatus, type Agreement, type Charge, type Visit } from '../../data/models';
import {
  bumpRevision,
  homeRepositoryProvider,
  settingsRepositoryProvider,
  visitRepositoryProvider,
} from '../../state/providers';
import { usePageContext, type PageContext } from '../common/page_stack';
import { PageAppBar } from '../common/page_app_bar';
import { InfoBanner, SectionCard, fieldDecoration, showNotice } from '../common/widgets';
import { PaymentFormPage } from '../payments/payment_form_page';
import { ReportPreviewPage } from '../reports/report_preview_page';

export interface VisitFinishPageProps {
  readonly visitId: number;
}

interface Loaded {
  readonly visit: Visit;
  readonly pendingCount: number;
  readonly workedMinutes: number;
  readonly agreement: Agreement | null;
  readonly currency: string;
}

type FollowUp = 'done' | 'payment' | 'report';

function afterFinish(ctx: PageContext, charge: Charge | null, currency: string): Promise<FollowUp> {
  const text =
    charge === null
      ? 'La visita quedó completada.'
      : `La visita quedó completada y el cargo es de ${formatMoney(charge.amountCents, currency)}.`;
  return ctx.openDialog<FollowUp>(
    (close) => (
      // Tapping outside does not close it; Back answers "done".
      <Dialog open aria-labelledby="finished-title">
        <DialogTitle id="finished-title">Aseo finalizado</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap' }}>
          <Button onClick={() => close('done')}>Listo</Button>
          <Button onClick={() => close('payment')}>Registrar pago</Button>
          <Button variant="contained" disableElevation onClick={() => close('report')}>
            Compartir resumen
          </Button>
        </DialogActions>
      </Dialog>
    ),
    'done',
  );
}

export function VisitFinishPage({ visitId }: VisitFinishPageProps) {
  const ctx = usePageContext();
  const store = useStore();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [saving, setSaving] = useState(false);
  const [allowPending, setAllowPending] = useState(false);
  const [amount, setAmount] = useState('');
  const [minutes, setMinutes] = useState('');
  const [reason, setReason] = useState('');

  useEffect(() => {
    const load = async () => {
      const visits = store.get(visitRepositoryProvider);
      const visit = await visits.byId(visitId);
      if (visit === null || !ctx.isShown()) return;
      const tasks = await visits.tasks(visitId);
      const workedMinutes = await visits.workedMinutes(visitId);
      let agreement: Agreement | null = null;
      if (visit.agreementId !== null) {
        const agreements = await store.get(homeRepositoryProvider).agreements(visit.homeId);
        agreement = agreements.find((a) => a.id === visit.agreementId) ?? null;
      }
      const settings = await store.get(settingsRepositoryProvider).getSettings();
      if (!ctx.isShown()) return;
      setLoaded({
        visit,
        pendingCount: tasks.filter((t) => t.status === TaskStatus.pending).length,
        workedMinutes,
        agreement,
        currency: settings.currency,
      });
      setAmount(formatMoneyPlain(visit.priceCents));
      setMinutes(String(workedMinutes >= 1 ? workedMinutes : visit.durationMinutes));
    };
    // A failed load leaves the progress indicator; Back leaves the page.
    load().catch(() => undefined);
  }, [ctx, store, visitId]);

  const clientId = async (): Promise<number> => {
    const view = await store.get(visitRepositoryProvider).view(visitId);
    return view?.client.id ?? 0;
  };

  const finish = async (current: Loaded) => {
    if (saving) return;
    if (allowPending && reason.trim() === '') {
      showNotice(ctx, 'Escribe por qué quedan tareas pendientes.', true);
      return;
    }
    const cents = parseMoneyToCents(amount);
    if (cents === null) {
      showNotice(ctx, 'Revisa el importe final.', true);
      return;
    }
    setSaving(true);
    try {
      const charge = await store.get(visitRepositoryProvider).finishVisit({
        visitId,
        priceCents: cents,
        allowPending,
        pendingReason: allowPending ? reason.trim() : null,
      });
      store.set(bumpRevision);
      if (!ctx.isShown()) return;
      setSaving(false);
      const next = await afterFinish(ctx, charge, current.currency);
      if (next === 'report') {
        await ctx.push(<ReportPreviewPage visitId={visitId} />);
      } else if (next === 'payment') {
        const client = await clientId();
        await ctx.push(<PaymentFormPage homeId={current.visit.homeId} clientId={client} visitId={visitId} />);
      }
      ctx.pop(true);
    } catch (error) {
      if (ctx.isShown()) {
        setSaving(false);
        showNotice(ctx, errorText(error), true);
      }
    }
  };

  if (loaded === null) {
    return (
      <>
        <PageAppBar title="Terminar aseo" />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '64px' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      </>
    );
  }

  const perHour = loaded.agreement?.kind === AgreementKind.perHour;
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
      <PageAppBar title="Terminar aseo" />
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
                  helper: `Registraste ${formatDuration(loaded.workedMinutes)}. Las pausas no se cobran solas.`,
                })}
                value={minutes}
                onChange={(e) => setMinutes(e.target.value)}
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
        <Button variant="contained" size="large" disableElevation disabled={saving} onClick={() => void finish(loaded)}>
          {saving ? 'Guardando…' : 'Finalizar aseo'}
        </Button>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
          Al finalizar se crea el cargo de la visita. Completar no significa cobrar: el pago se registra aparte.
        </Typography>
      </Box>
    </>
  );
}

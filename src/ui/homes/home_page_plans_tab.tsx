/*
 * Lists a home's recurring plans as cards, with a button for a new one and an empty state when
 * there are none. The plans come in through the bundle and are not copied into local state; the
 * actions go to the repositories through the `write` guard. Finishing and deleting run in two
 * stages: the `opening` guard covers the question, and a confirmed answer then starts the change
 * under `write`. The buttons offered on a card depend on the plan's status.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import EventRepeat from '@mui/icons-material/EventRepeat';
import { formatDuration, formatMinuteOfDay, pluralCount } from '../../core/formatters';
import { PlanStatus, type HomeBundle, type Plan } from '../../data/models';
import { RecurrenceEngine } from '../../domain/recurrence';
import { usePageContext } from '../common/page_stack';
import { useWrite } from '../common/page_write';
import { askConfirmation, dateLabelOrDash, EmptyState } from '../common/widgets';
import { PlanFormPage } from '../common/pushed_pages';
import { useRepositories } from '../common/repositories';

/** "09:00 · 2 h · desde 05/01/2026", with " hasta …" when the plan ends. */
function planTimeLine(plan: Plan): string {
  // Start is a minute of the day and length a count of minutes: 540 and 120 give the "09:00 · 2 h"
  // of the example above.
  const base = `${formatMinuteOfDay(plan.startMinute)} · ${formatDuration(plan.durationMinutes)} · desde ${dateLabelOrDash(plan.startDate)}`;
  // The loose comparison treats null and undefined alike, so an open-ended plan stops after its
  // start date.
  return plan.endDate != null ? `${base} hasta ${dateLabelOrDash(plan.endDate)}` : base;
}

/** The home's recurring plans with their actions. */
export function PlansTab({ bundle }: { readonly bundle: HomeBundle }) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const write = useWrite();
  // Its own guard, held while a confirmation is up, so a double tap asks once.
  const opening = useWrite();
  // Passed to the form along with the plan id; a null plan id there means a new plan, as the top
  // button sends.
  const homeId = bundle.home.id;

  // Opened under the write guard, so a double tap opens one form; closing it, saved or not, reads again.
  const openForm = (planId: number | null) => void write.quiet(() => ctx.push(<PlanFormPage homeId={homeId} planId={planId} />));

  // The repository call resolves to the number of visits created, and the success text is built
  // from it. The verb is chosen here and the noun by `pluralCount`: n = 1 takes "generó" with the
  // singular pair member, while 0 or 3 takes "generaron".
  const generate = async (plan: Plan) => {
    await write.quiet(() => repositories.visits.generateForPlan(plan.id), {
      success: (n) => `Se ${n === 1 ? 'generó' : 'generaron'} ${pluralCount(n, 'visita nueva', 'visitas nuevas')}.`,
    });
  };

  // Carries just the switches between active and paused. Finishing does not pass through here,
  // because it also has to deal with booked visits and so goes to the visits repository.
  const planStatus = (plan: Plan, status: PlanStatus) =>
    void write.quiet(() => repositories.homes.setPlanStatus(plan.id, status));

  // Runs inside `opening.quiet`, which stays held until this function returns. The change itself
  // therefore goes through `write`, a separate guard, since `opening` is still busy at that point.
  // Asking alone alters no data, which is why the buttons pass `bump: false` for this outer stage.
  const finish = async (plan: Plan) => {
    const ok = await askConfirmation(ctx, {
      title: 'Finalizar plan',
      message: 'Se cancelarán sus visitas agendadas a partir de ahora y el plan ya no generará visitas. Las visitas realizadas no cambian.',
      confirmLabel: 'Finalizar',
    });
    // A declined confirmation ends here with nothing written. The write is not awaited, so
    // `opening` is released while the change is still running.
    if (ok) void write.quiet(() => repositories.visits.finishPlan(plan.id));
  };

  // Same two stages as `finish`, but it removes the plan's rule through the homes repository, and
  // the dialog promises that visits already generated stay. The button is shown whatever the
  // status, so a finished plan can still be removed.
  const deletePlan = async (plan: Plan) => {
    const ok = await askConfirmation(ctx, {
      title: 'Eliminar plan',
      message: 'Se borra la regla del plan. Las visitas ya generadas se conservan.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (ok) void write.quiet(() => repositories.homes.deletePlan(plan.id));
  };

  // An active plan offers Pausar and Finalizar, a paused one Reanudar and Finalizar, and a
  // finished one none of these three. Notes made up of blanks are treated as absent, though notes
  // that do show are printed untrimmed.
  return (
    <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Button variant="contained" startIcon={<Add />} onClick={() => openForm(null)}>
        Nuevo plan recurrente
      </Button>
      {bundle.plans.length === 0 ? (
        <EmptyState
          icon={<EventRepeat />}
          title="Sin planes"
          message="Crea un plan semanal, cada 14 o 15 días, mensual con fechas fijas, o con fechas elegidas."
        />
      ) : (
        bundle.plans.map((plan) => (
          <Card key={plan.id} sx={{ p: '14px' }} data-testid="plan-card">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="body1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
                {RecurrenceEngine.describe(plan)}
              </Typography>
              <Chip size="small" label={plan.status.label} />
            </Box>
            <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12, mt: '4px' }}>
              {planTimeLine(plan)}
            </Typography>
            {plan.notes != null && plan.notes.trim() !== '' && (
              <Typography variant="body2" sx={{ mt: '4px' }}>
                {plan.notes}
              </Typography>
            )}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: 1 }}>
              <Button size="small" variant="text" onClick={() => openForm(plan.id)}>
                Editar
              </Button>
              <Button size="small" variant="text" onClick={() => void generate(plan)}>
                Generar visitas
              </Button>
              {plan.status === PlanStatus.active && (
                <Button size="small" variant="text" onClick={() => planStatus(plan, PlanStatus.paused)}>
                  Pausar
                </Button>
              )}
              {plan.status === PlanStatus.paused && (
                <Button size="small" variant="text" onClick={() => planStatus(plan, PlanStatus.active)}>
                  Reanudar
                </Button>
              )}
              {plan.status !== PlanStatus.finished && (
                <Button size="small" variant="text" onClick={() => void opening.quiet(() => finish(plan), { bump: false })}>
                  Finalizar
                </Button>
              )}
              <Button size="small" variant="text" color="error" onClick={() => void opening.quiet(() => deletePlan(plan), { bump: false })}>
                Eliminar
              </Button>
            </Box>
          </Card>
        ))
      )}
    </Box>
  );
}

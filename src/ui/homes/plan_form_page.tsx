/*
 * Edits one recurring visit plan of a home, from loading it to saving it and, if asked, generating
 * its visits. The first read fills a single form object, which the pickers, chips and text fields
 * then change piece by piece. Saving passes that object through `checkPlanForm`, which answers
 * with a refusal to show or with the input to store. The plan is stored before the visits are
 * generated, since generation needs its id. Numbers and day lists stay text in the form until that
 * check.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import EventOutlined from '@mui/icons-material/EventOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { formatMinuteOfDay, formatMoney } from '../../core/formatters';
import { MonthDayRule, PlanFrequency } from '../../data/models';
import { PageAppBar } from '../common/page_app_bar';
import { ChoiceChips } from '../common/choice_chips';
import { usePageData } from '../common/page_data';
import { PageDataBody } from '../common/page_data_body';
import { usePageContext } from '../common/page_stack';
import { useWrite } from '../common/page_write';
import { pickDateKey, pickMinuteOfDay } from '../common/pickers';
import { dateLabelOrDash, fieldDecoration, InfoBanner, SectionCard, showNotice } from '../common/widgets';
import { fieldWithKeyboard } from './home_page_fields';
import { checkPlanForm, filledPlanForm, initialPlanForm, type PlanFormLoad, type PlanFormState } from './plan_form_rules';
import { chipGroupGaps } from '../../core/theme';
import { sideBySideButton, sideBySideItem, sideBySideSx } from '../common/row_layouts';
import type { PlanFormPageProps } from '../common/pushed_pages';
import { useRepositories } from '../common/repositories';

export { parseDays } from './plan_form_rules';

export type { PlanFormPageProps };

/** A date key in words for the agreement list: "—" for nothing, else the day as dd/MM/yyyy. */
export function formatDateKeyWords(key: string): string {
  if (key === '') return '—';
  try {
    // This runs while the agreement menu is being drawn, where an exception would break the whole
    // page. A key that cannot be turned into a date is therefore shown as it is stored.
    return dateLabelOrDash(key);
  } catch {
    return key;
  }
}

/**
 * Pairs of day number and label, from 1 for Monday to 7 for Sunday. The number is what goes into
 * `form.weekdays`; the label is for display. JavaScript's `getDay` counts differently, with Sunday
 * as 0, so its result cannot be used as a key here.
 */
const weekdayChips: readonly (readonly [number, string])[] = [
  [1, 'Lun'],
  [2, 'Mar'],
  [3, 'Mié'],
  [4, 'Jue'],
  [5, 'Vie'],
  [6, 'Sáb'],
  [7, 'Dom'],
];

/** Creates or edits one recurring plan of a home; closes with true after a save. */
export function PlanFormPage({ homeId, planId = null }: PlanFormPageProps) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const write = useWrite();
  // Comes from the prop and not from `savedId`, so a new plan whose row was written but whose
  // generation failed still counts as new in the title and in the success message.
  const isEditing = planId != null;
  const [form, setForm] = useState<PlanFormState>(initialPlanForm);
  // Turns true once and never back; it guards the filling step below.
  const [filled, setFilled] = useState(false);
  // The plan's id once a save wrote its row: a retry after a failed generation completes that plan.
  const savedId = useRef<number | null>(planId);
  // Merges into the latest form inside the updater, so a picker that resolves late changes its own
  // field and keeps what was typed in the meantime.
  const patch = (changes: Partial<PlanFormState>) => setForm((f) => ({ ...f, ...changes }));

  // Gathers in one result what the form needs, so the page has a single loading and error state.
  // It depends on the home and the plan, not on the form, so typing does not start another read.
  const data = usePageData(
    async (): Promise<PlanFormLoad> => {
      const settings = await repositories.settings.getSettings();
      const homes = repositories.homes;
      const agreements = await homes.agreements(homeId);
      // A new plan has no row to read, so `plan` is null and `filledPlanForm` works from the
      // settings and agreements that come with it.
      const plan = planId != null ? await homes.plan(planId) : null;
      return { agreements, currency: settings.currency, usualStartMinute: settings.usualStartMinute, plan };
    },
    [repositories, homeId, planId],
    { errorNotice: true },
  );
  // The form is filled once, from the first read; later reads only refresh the agreement list.
  if (data.status === 'ready' && !filled) {
    // Setting state during render is allowed in React for the component's own state, and it draws
    // again before showing the unfilled form. The flag has to be set in the same pass: without it
    // the condition would stay true and the render would loop. It also keeps a later read from
    // overwriting what the user has typed.
    setFilled(true);
    setForm((f) => filledPlanForm(f, data.value));
  }

  const pickStart = async () => {
    // Opens on the current start date; null means nothing was picked and leaves the form as it
    // was. The other pickers follow the same rule.
    const key = await pickDateKey(ctx, form.startKey);
    if (key !== null) patch({ startKey: key });
  };
  const pickEnd = async () => {
    // With no end date yet, the picker opens on the start date. Null in `endKey` means the plan
    // has no end, so closing the picker must not write null; removing the end has its own button.
    const key = await pickDateKey(ctx, form.endKey ?? form.startKey);
    if (key !== null) patch({ endKey: key });
  };
  const pickTime = async () => {
    const minute = await pickMinuteOfDay(ctx, 'Hora de inicio', form.startMinute);
    if (minute !== null) patch({ startMinute: minute });
  };
  const addDate = async () => {
    const list = form.selectedDates;
    // The list is kept sorted, so its last entry is the furthest one and a handy place to open the
    // picker for the next date. The first date starts from the plan's start.
    const key = await pickDateKey(ctx, list.length > 0 ? list[list.length - 1] : form.startKey);
    if (key === null) return;
    // Looks at `f` and not at `list`, because the form may have changed while the picker was open.
    // A date already chosen returns the same object, so nothing changes and the list stays free of
    // duplicates, which the chips need for their keys.
    setForm((f) => (f.selectedDates.includes(key) ? f : { ...f, selectedDates: [...f.selectedDates, key].sort() }));
  };
  const toggleWeekday = (day: number) =>
    setForm((f) => {
      // Works on a copy because the set belongs to the previous state. React may run an updater
      // twice in strict mode, and on a shared set the second run would undo the first. From {1,
      // 3}, switching 3 gives {1} and switching 5 gives {1, 3, 5}.
      const next = new Set(f.weekdays);
      if (next.has(day)) next.delete(day);
      else next.add(day);
      return { ...f, weekdays: next };
    });

  // Checks the form, stores the plan and, if asked, generates its visits. A refusal shows its
  // message and leaves the page open with everything typed.
  const save = async () => {
    const checked = checkPlanForm(form);
    if ('refusal' in checked) {
      showNotice(ctx, checked.refusal, true);
      return;
    }
    // Read once, so the message and the work below agree even if the switch is moved while the
    // save is running.
    const generate = form.generate;
    // Editing has one message whether or not visits are generated. A new plan names the generated
    // visits, and without generation it passes no success text.
    const success = isEditing ? 'Plan actualizado.' : generate ? 'Plan creado y visitas generadas.' : undefined;
    await write.notice(
      async () => {
        // `id` and `homeId` come after the spread, so they win over fields of the same name in the
        // checked input. The first save of a new plan sends null.
        const id = await repositories.homes.savePlan({ ...checked.input, id: savedId.current, homeId });
        // Has to come before the generation. Say a new plan is stored as 7 and generating then
        // fails: the next tap sends 7 and not null, so the same plan is saved again instead of a
        // second one. A ref fits because nothing on screen depends on the value.
        savedId.current = id;
        // Awaited inside the guarded write, so a failure here counts as a failed save and the page
        // does not close as if it were done.
        if (generate) await repositories.visits.generateForPlan(id);
      },
      { reminders: true, success, close: () => true },
    );
  };

  const title = isEditing ? 'Editar plan' : 'Nuevo plan';
  // This early return must stay below all the hooks, which React requires in the same order at
  // each render. The form state sits above it, so it outlives a moment in which the data is not
  // ready.
  if (data.status !== 'ready') {
    return (
      <>
        <PageAppBar title={title} />
        <PageDataBody data={data}>{() => null}</PageDataBody>
      </>
    );
  }
  const { agreements, currency } = data.value;

  return (
    <>
      <PageAppBar title={title} />
      <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SectionCard title="Cuándo">
          <Box sx={sideBySideSx}>
            <Button variant="outlined" startIcon={<EventOutlined />} sx={sideBySideButton} onClick={() => void pickStart()}>
              {`Inicio ${dateLabelOrDash(form.startKey)}`}
            </Button>
            <Button variant="outlined" startIcon={<EventOutlined />} sx={sideBySideButton} onClick={() => void pickEnd()}>
              {form.endKey === null ? 'Sin fin' : `Fin ${dateLabelOrDash(form.endKey)}`}
            </Button>
          </Box>
          {form.endKey !== null && (
            <Button variant="text" sx={{ alignSelf: 'flex-start', mt: 1 }} onClick={() => patch({ endKey: null })}>
              Quitar fecha de fin
            </Button>
          )}
          <Box sx={[sideBySideSx, { mt: '12px', alignItems: 'flex-start' }]}>
            <Button variant="outlined" startIcon={<AccessTime />} sx={sideBySideItem} onClick={() => void pickTime()}>
              {formatMinuteOfDay(form.startMinute)}
            </Button>
            <TextField
              {...fieldWithKeyboard('Duración (min)', 'numeric')}
              sx={sideBySideItem}
              value={form.duration}
              onChange={(e) => patch({ duration: e.target.value })}
            />
          </Box>
        </SectionCard>

        <SectionCard title="Frecuencia">
          <ChoiceChips values={PlanFrequency.values} selected={form.frequency} onSelect={(frequency) => patch({ frequency })} groupLabel="Frecuencia" />
          <Box sx={{ mt: '12px' }}>
            <FrequencyControls
              form={form}
              patch={patch}
              toggleWeekday={toggleWeekday}
              addDate={() => void addDate()}
            />
          </Box>
        </SectionCard>

        <SectionCard title="Acuerdo y generación">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              select
              {...fieldDecoration('Precio acordado', { helper: 'El precio de las visitas se toma del acuerdo vigente.' })}
              value={form.agreementId === null ? '' : String(form.agreementId)}
              onChange={(e) => patch({ agreementId: e.target.value === '' ? null : Number(e.target.value) })}
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            >
              <MenuItem value="">Sin acuerdo (precio 0)</MenuItem>
              {agreements.map((a) => (
                <MenuItem key={a.id} value={String(a.id)}>
                  {`${a.kind.label} · ${formatMoney(a.priceCents, currency)} · ${formatDateKeyWords(a.validFrom)}`}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              {...fieldWithKeyboard('Días hacia adelante a generar', 'numeric', { helper: 'Solo se crean visitas nuevas, sin duplicar.' })}
              value={form.horizon}
              onChange={(e) => patch({ horizon: e.target.value })}
            />
            <Box>
              <FormControlLabel
                control={<Switch checked={form.generate} onChange={(e) => patch({ generate: e.target.checked })} />}
                label="Generar visitas ahora"
              />
              <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12, ml: '48px', mt: '-6px' }}>
                Puedes volver a generar después sin crear duplicados.
              </Typography>
            </Box>
            <TextField
              {...fieldDecoration('Notas del plan (opcional)')}
              multiline
              minRows={2}
              value={form.notes}
              onChange={(e) => patch({ notes: e.target.value })}
            />
          </Box>
        </SectionCard>

        <Button variant="contained" disabled={write.busy} onClick={() => void save()}>
          {write.busy ? 'Guardando…' : 'Guardar plan'}
        </Button>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
          La generación es idempotente: si vuelves a generar, no se duplican las visitas que ya existen.
        </Typography>
      </Box>
    </>
  );
}

/**
 * Draws just the inputs that belong to the chosen frequency. Changing the frequency patches that
 * one field, so weekdays, month days or dates entered earlier stay in the form and are there again
 * when the user switches back.
 */
function FrequencyControls(props: {
  readonly form: PlanFormState;
  readonly patch: (changes: Partial<PlanFormState>) => void;
  readonly toggleWeekday: (day: number) => void;
  /**
   * Opens a picker in the page, which adds the result to the form itself; nothing comes back
   * through this call.
   */
  readonly addDate: () => void;
}) {
  const { form, patch, toggleWeekday, addDate } = props;
  // The cases compare by identity, so `form.frequency` has to be one of the `PlanFrequency`
  // constants and not a copy or a code string. The chips hand over entries of
  // `PlanFrequency.values`.
  switch (form.frequency) {
    case PlanFrequency.weekly:
      return (
        <>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mb: 1 }}>
            Días de la semana
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', ...chipGroupGaps }} role="group" aria-label="Días de la semana">
            {weekdayChips.map(([day, label]) => {
              // More than one day may be on at a time, and none at all is possible here too, since
              // a tap just adds or removes its own day.
              const on = form.weekdays.has(day);
              return (
                <Chip
                  key={day}
                  label={label}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() => toggleWeekday(day)}
                />
              );
            })}
          </Box>
        </>
      );
    // This interval and the 15-day one are fixed, so there is nothing to enter and a banner
    // explains the rhythm instead.
    case PlanFrequency.biweekly14:
      return <InfoBanner tone="neutral" icon={<InfoOutlined />} text="Se repite cada 14 días contados desde la fecha de inicio." />;
    case PlanFrequency.biweekly15:
      return <InfoBanner tone="neutral" icon={<InfoOutlined />} text="Se repite cada 15 días contados desde la fecha de inicio." />;
    case PlanFrequency.everyNDays:
      // Holds plain text, so the field can be empty or half typed while editing.
      return (
        <TextField
          {...fieldWithKeyboard('Cada cuántos días', 'numeric', { helper: 'Ej. 10, 21, 30' })}
          value={form.everyN}
          onChange={(e) => patch({ everyN: e.target.value })}
        />
      );
    case PlanFrequency.monthly:
      // The days stay one comma-separated text, as typed. The second field covers short months:
      // with "5, 20, 30", February has no day 30, and the chosen rule says what happens then. The
      // select works with codes, turned back into a rule by `MonthDayRule.parse`.
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            {...fieldWithKeyboard('Días del mes', 'text', { helper: 'Separa con comas. Ej. 5, 20, 30' })}
            value={form.monthDaysText}
            onChange={(e) => patch({ monthDaysText: e.target.value })}
          />
          <TextField
            select
            label="Si el mes no tiene ese día"
            value={form.monthDayRule.code}
            onChange={(e) => patch({ monthDayRule: MonthDayRule.parse(e.target.value) })}
          >
            {MonthDayRule.values.map((r) => (
              <MenuItem key={r.code} value={r.code}>
                {r.label}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      );
    case PlanFrequency.selectedDates:
      // Shows the dates in their sorted order. Deleting filters by key, which removes exactly one
      // chip because `addDate` lets no date in twice.
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <Button variant="outlined" startIcon={<Add />} onClick={addDate}>
            Agregar fecha
          </Button>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} aria-label="Fechas elegidas" role="list">
            {form.selectedDates.map((key) => (
              <Chip
                key={key}
                role="listitem"
                label={dateLabelOrDash(key)}
                onDelete={() => patch({ selectedDates: form.selectedDates.filter((k) => k !== key) })}
              />
            ))}
          </Box>
        </Box>
      );
    default:
      // A frequency without a case above draws no controls; a new one that needs input must get
      // its own case here.
      return null;
  }
}

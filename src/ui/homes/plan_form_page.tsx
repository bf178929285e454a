import { useState } from 'react';
import { useStore } from 'jotai';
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
import { todayDateKey } from '../../core/clock';
import { formatMinuteOfDay, formatMoney } from '../../core/formatters';
import { errorText, MonthDayRule, PlanFrequency, type Agreement } from '../../data/models';
import {
  bumpRevision,
  homeRepositoryProvider,
  settingsRepositoryProvider,
  visitRepositoryProvider,
} from '../../state/providers';
import { PageAppBar } from '../common/page_app_bar';
import { ChoiceChips } from '../common/choice_chips';
import { FirstLoadBody, useFirstLoad } from '../common/load_failed';
import { usePageContext } from '../common/page_stack';
import { pickDateKey, pickMinuteOfDay } from '../common/pickers';
import { dateLabelOrDash, fieldDecoration, InfoBanner, SectionCard, showNotice } from '../common/widgets';
import { fieldWithKeyboard, parseWhole } from './home_page_fields';

export interface PlanFormPageProps {
  readonly homeId: number;
  readonly planId?: number | null;
}

/** A date key in words for the agreement list: "—" for nothing, else the day as dd/MM/yyyy. */
export function formatDateKeyWords(key: string): string {
  if (key === '') return '—';
  try {
    return dateLabelOrDash(key);
  } catch {
    return key;
  }
}

/** The month days written in a text, any non-digit separating them: 1 to 31, unique, ascending. */
export function parseDays(text: string): number[] {
  const days = new Set<number>();
  for (const piece of text.split(/[^0-9]+/)) {
    if (piece === '' || piece.length > 15) continue;
    const value = Number(piece);
    if (value >= 1 && value <= 31) days.add(value);
  }
  return [...days].sort((a, b) => a - b);
}

const weekdayChips: readonly (readonly [number, string])[] = [
  [1, 'Lun'],
  [2, 'Mar'],
  [3, 'Mié'],
  [4, 'Jue'],
  [5, 'Vie'],
  [6, 'Sáb'],
  [7, 'Dom'],
];

interface FormState {
  readonly everyN: string;
  readonly monthDaysText: string;
  readonly duration: string;
  readonly horizon: string;
  readonly notes: string;
  readonly agreements: readonly Agreement[];
  readonly currency: string;
  readonly agreementId: number | null;
  readonly frequency: PlanFrequency;
  readonly monthDayRule: MonthDayRule;
  readonly startKey: string;
  readonly endKey: string | null;
  readonly startMinute: number;
  readonly weekdays: ReadonlySet<number>;
  readonly selectedDates: readonly string[];
  readonly generate: boolean;
}

function initialForm(): FormState {
  return {
    everyN: '15',
    monthDaysText: '1',
    duration: '120',
    horizon: '60',
    notes: '',
    agreements: [],
    currency: 'MXN',
    agreementId: null,
    frequency: PlanFrequency.weekly,
    monthDayRule: MonthDayRule.skip,
    startKey: todayDateKey(),
    endKey: null,
    startMinute: 540,
    weekdays: new Set([1]),
    selectedDates: [],
    generate: true,
  };
}

/** Creates or edits one recurring plan of a home; closes with true after a save. */
export function PlanFormPage({ homeId, planId = null }: PlanFormPageProps) {
  const ctx = usePageContext();
  const store = useStore();
  const isEditing = planId != null;
  const [form, setForm] = useState<FormState>(initialForm);
  const [saving, setSaving] = useState(false);
  const patch = (changes: Partial<FormState>) => setForm((f) => ({ ...f, ...changes }));

  const { load, retry } = useFirstLoad(async () => {
    const settings = await store.get(settingsRepositoryProvider).getSettings();
    const homes = store.get(homeRepositoryProvider);
    const agreements = await homes.agreements(homeId);
    const plan = planId != null ? await homes.plan(planId) : null;
    return () =>
      setForm((f) => {
        const base: FormState = { ...f, agreements, startMinute: settings.usualStartMinute, currency: settings.currency };
        if (plan === null) {
          const active = agreements.find((a) => a.active);
          return active ? { ...base, agreementId: active.id, duration: String(active.durationMinutes) } : base;
        }
        return {
          ...base,
          agreementId: plan.agreementId,
          startKey: plan.startDate,
          endKey: plan.endDate,
          frequency: plan.frequency,
          startMinute: plan.startMinute,
          monthDayRule: plan.monthDayRule,
          selectedDates: [...plan.selectedDates],
          weekdays: new Set(plan.weekdays),
          duration: String(plan.durationMinutes),
          horizon: String(plan.horizonDays),
          notes: plan.notes ?? '',
          everyN: plan.intervalDays != null ? String(plan.intervalDays) : f.everyN,
          monthDaysText: plan.monthDays.length > 0 ? plan.monthDays.join(', ') : f.monthDaysText,
        };
      });
  });

  const pickStart = async () => {
    const key = await pickDateKey(ctx, form.startKey);
    if (key !== null && ctx.isShown()) patch({ startKey: key });
  };
  const pickEnd = async () => {
    const key = await pickDateKey(ctx, form.endKey ?? form.startKey);
    if (key !== null && ctx.isShown()) patch({ endKey: key });
  };
  const pickTime = async () => {
    const minute = await pickMinuteOfDay(ctx, 'Hora de inicio', form.startMinute);
    if (minute !== null && ctx.isShown()) patch({ startMinute: minute });
  };
  const addDate = async () => {
    const list = form.selectedDates;
    const key = await pickDateKey(ctx, list.length > 0 ? list[list.length - 1] : form.startKey);
    if (key === null || !ctx.isShown()) return;
    setForm((f) => (f.selectedDates.includes(key) ? f : { ...f, selectedDates: [...f.selectedDates, key].sort() }));
  };
  const toggleWeekday = (day: number) =>
    setForm((f) => {
      const next = new Set(f.weekdays);
      if (next.has(day)) next.delete(day);
      else next.add(day);
      return { ...f, weekdays: next };
    });

  const refuse = (text: string) => showNotice(ctx, text, true);

  const save = async () => {
    const duration = parseWhole(form.duration);
    if (duration === null || duration < 1) return refuse('La duración debe ser mayor que cero.');
    const horizon = parseWhole(form.horizon) ?? 60;
    const interval = parseWhole(form.everyN);
    const monthDays = parseDays(form.monthDaysText);
    const frequency = form.frequency;
    if (frequency === PlanFrequency.weekly && form.weekdays.size === 0) return refuse('Elige al menos un día de la semana.');
    if (frequency === PlanFrequency.everyNDays && (interval === null || interval <= 0)) {
      return refuse('Escribe cada cuántos días se repite.');
    }
    if (frequency === PlanFrequency.monthly && monthDays.length === 0) return refuse('Escribe al menos un día del mes.');
    if (frequency === PlanFrequency.selectedDates && form.selectedDates.length === 0) return refuse('Elige al menos una fecha.');
    setSaving(true);
    try {
      const id = await store.get(homeRepositoryProvider).savePlan({
        id: planId,
        homeId,
        agreementId: form.agreementId,
        startDate: form.startKey,
        endDate: form.endKey,
        frequency,
        weekdays: [...form.weekdays].sort((a, b) => a - b),
        intervalDays: frequency === PlanFrequency.everyNDays ? interval : null,
        monthDays: frequency === PlanFrequency.monthly ? monthDays : [],
        monthDayRule: form.monthDayRule,
        selectedDates: frequency === PlanFrequency.selectedDates ? form.selectedDates : [],
        startMinute: form.startMinute,
        durationMinutes: duration,
        horizonDays: horizon,
        notes: form.notes,
      });
      if (form.generate) await store.get(visitRepositoryProvider).generateForPlan(id);
      store.set(bumpRevision);
      if (!ctx.isShown()) return;
      showNotice(ctx, isEditing ? 'Plan actualizado.' : 'Plan creado y visitas generadas.');
      ctx.pop(true);
    } catch (error) {
      if (!ctx.isShown()) return;
      setSaving(false);
      showNotice(ctx, errorText(error), true);
    }
  };

  const title = isEditing ? 'Editar plan' : 'Nuevo plan';
  if (load.status !== 'ready') {
    return (
      <>
        <PageAppBar title={title} />
        <FirstLoadBody load={load} onRetry={retry} />
      </>
    );
  }

  return (
    <>
      <PageAppBar title={title} />
      <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SectionCard title="Cuándo">
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" startIcon={<EventOutlined />} sx={{ flex: 1 }} onClick={() => void pickStart()}>
              {`Inicio ${dateLabelOrDash(form.startKey)}`}
            </Button>
            <Button variant="outlined" startIcon={<EventOutlined />} sx={{ flex: 1 }} onClick={() => void pickEnd()}>
              {form.endKey === null ? 'Sin fin' : `Fin ${dateLabelOrDash(form.endKey)}`}
            </Button>
          </Box>
          {form.endKey !== null && (
            <Button variant="text" sx={{ alignSelf: 'flex-start', mt: 1 }} onClick={() => patch({ endKey: null })}>
              Quitar fecha de fin
            </Button>
          )}
          <Box sx={{ display: 'flex', gap: 1, mt: '12px', alignItems: 'flex-start' }}>
            <Button variant="outlined" startIcon={<AccessTime />} sx={{ flex: 1 }} onClick={() => void pickTime()}>
              {formatMinuteOfDay(form.startMinute)}
            </Button>
            <TextField
              {...fieldWithKeyboard('Duración (min)', 'numeric')}
              sx={{ flex: 1 }}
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
              {form.agreements.map((a) => (
                <MenuItem key={a.id} value={String(a.id)}>
                  {`${a.kind.label} · ${formatMoney(a.priceCents, form.currency)} · ${formatDateKeyWords(a.validFrom)}`}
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

        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {saving ? 'Guardando…' : 'Guardar plan'}
        </Button>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
          La generación es idempotente: si vuelves a generar, no se duplican las visitas que ya existen.
        </Typography>
      </Box>
    </>
  );
}

function FrequencyControls(props: {
  readonly form: FormState;
  readonly patch: (changes: Partial<FormState>) => void;
  readonly toggleWeekday: (day: number) => void;
  readonly addDate: () => void;
}) {
  const { form, patch, toggleWeekday, addDate } = props;
  switch (form.frequency) {
    case PlanFrequency.weekly:
      return (
        <>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mb: 1 }}>
            Días de la semana
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="Días de la semana">
            {weekdayChips.map(([day, label]) => {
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
    case PlanFrequency.biweekly14:
      return <InfoBanner tone="neutral" icon={<InfoOutlined />} text="Se repite cada 14 días contados desde la fecha de inicio." />;
    case PlanFrequency.biweekly15:
      return <InfoBanner tone="neutral" icon={<InfoOutlined />} text="Se repite cada 15 días contados desde la fecha de inicio." />;
    case PlanFrequency.everyNDays:
      return (
        <TextField
          {...fieldWithKeyboard('Cada cuántos días', 'numeric', { helper: 'Ej. 10, 21, 30' })}
          value={form.everyN}
          onChange={(e) => patch({ everyN: e.target.value })}
        />
      );
    case PlanFrequency.monthly:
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
      return null;
  }
}

// The form of a visit made by hand: a home, a day and a time, the agreement's duration and price,
// and a question before booking over another visit.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { localInstant, parseLocalDateKey } from '../../core/clock';
import { formatCentsInput, formatMinuteOfDay, formatTime, parseMoneyToCents, pluralCount } from '../../core/formatters';
import { errorText, type HomeView, type Visit } from '../../data/models';
import {
  bumpRevision,
  homeRepositoryProvider,
  settingsRepositoryProvider,
  visitRepositoryProvider,
} from '../../state/providers';
import { PageAppBar } from '../common/page_app_bar';
import { usePageContext } from '../common/page_stack';
import { pickDateKey, pickMinuteOfDay } from '../common/pickers';
import {
  askConfirmation,
  BannerTone,
  dateLabelOrDash,
  EmptyState,
  fieldDecoration,
  InfoBanner,
  SectionCard,
  showNotice,
} from '../common/widgets';

export interface NewVisitPageProps {
  /** Date key "yyyy-MM-dd" of the day the form starts on. */
  readonly initialDate: string;
}

/** A whole number of minutes of at least 1, or null. */
export function parseDuration(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const minutes = Number.parseInt(trimmed, 10);
  return minutes >= 1 ? minutes : null;
}

export function NewVisitPage({ initialDate }: NewVisitPageProps) {
  const ctx = usePageContext();
  const bump = useSetAtom(bumpRevision);
  const settingsRepository = useAtomValue(settingsRepositoryProvider);
  const homeRepository = useAtomValue(homeRepositoryProvider);
  const visitRepository = useAtomValue(visitRepositoryProvider);

  const [homes, setHomes] = useState<readonly HomeView[]>([]);
  const [homeId, setHomeId] = useState<number | null>(null);
  const [dateKey, setDateKey] = useState(initialDate);
  const [startMinute, setStartMinute] = useState(540);
  const [durationText, setDurationText] = useState('120');
  const [priceText, setPriceTextState] = useState('');
  // The agreement fills the price only when none is typed by the time it is read.
  const priceRef = useRef('');
  const setPriceText = (text: string) => {
    priceRef.current = text;
    setPriceTextState(text);
  };
  const [note, setNote] = useState('');
  const [currency, setCurrency] = useState('MXN');
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [clashes, setClashes] = useState<readonly Visit[]>([]);

  /** Takes the duration, and the price when none is typed, from the home's current agreement. */
  const applyAgreement = async (id: number) => {
    const agreements = await homeRepository.agreements(id);
    const current = agreements.find((a) => a.active);
    if (!current || !ctx.isShown()) return;
    setDurationText(String(current.durationMinutes));
    if (priceRef.current.trim() === '') setPriceText(formatCentsInput(current.priceCents));
  };

  useEffect(() => {
    let cancelled = false;
    (async () => {
      const settings = await settingsRepository.getSettings();
      const rows = (await homeRepository.all()).filter((h) => h.home.active);
      if (cancelled || !ctx.isShown()) return;
      const first = rows.length > 0 ? rows[0].home.id : null;
      setHomes(rows);
      setHomeId(first);
      setStartMinute(settings.usualStartMinute);
      setCurrency(settings.currency);
      setLoading(false);
      if (first !== null) await applyAgreement(first);
    })().catch((error: unknown) => {
      if (cancelled || !ctx.isShown()) return;
      setLoadError(errorText(error));
      setLoading(false);
    });
    return () => {
      cancelled = true;
    };
    // The form loads once when it first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseHome = (id: number) => {
    setHomeId(id);
    setPriceText('');
    void applyAgreement(id).catch((error: unknown) => {
      if (ctx.isShown()) showNotice(ctx, errorText(error), true);
    });
  };

  const pickDate = async () => {
    const picked = await pickDateKey(ctx, dateKey);
    if (picked !== null && ctx.isShown()) setDateKey(picked);
  };

  const pickTime = async () => {
    const picked = await pickMinuteOfDay(ctx, 'Hora de inicio', startMinute);
    if (picked !== null && ctx.isShown()) setStartMinute(picked);
  };

  const save = async () => {
    if (homeId === null) return;
    const duration = parseDuration(durationText);
    if (duration === null) {
      showNotice(ctx, 'La duración debe ser mayor que cero.', true);
      return;
    }
    const priceCents = parseMoneyToCents(priceText);
    if (priceCents === null) {
      showNotice(ctx, 'Escribe un precio válido.', true);
      return;
    }
    setSaving(true);
    try {
      const start = localInstant(parseLocalDateKey(dateKey), Math.floor(startMinute / 60), startMinute % 60);
      const found = await visitRepository.conflicts(start, duration);
      if (!ctx.isShown()) return;
      if (found.length > 0) {
        const go = await askConfirmation(ctx, {
          title: 'Se empalma con otra visita',
          message: `Ese horario choca con ${pluralCount(found.length, 'visita', 'visitas')}, contando el margen de traslado. ¿Agendarla de todos modos?`,
          confirmLabel: 'Agendar igual',
        });
        if (!go || !ctx.isShown()) {
          if (ctx.isShown()) setSaving(false);
          return;
        }
      }
      setClashes(found);
      await visitRepository.createManual({ homeId, start, durationMinutes: duration, priceCents, notes: note });
      bump();
      if (!ctx.isShown()) return;
      showNotice(ctx, 'Visita agendada.');
      ctx.pop(true);
    } catch (error) {
      if (!ctx.isShown()) return;
      setSaving(false);
      showNotice(ctx, errorText(error), true);
    }
  };

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (loadError !== null) {
    body = <InfoBanner tone={BannerTone.danger} icon={<WarningAmberRounded />} text={loadError} />;
  } else if (homes.length === 0) {
    body = <EmptyState icon={<HomeWorkOutlined />} title="Primero crea una casa" message="Las visitas siempre pertenecen a una casa." />;
  } else {
    body = (
      <>
        <SectionCard title="Casa y horario">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField select {...fieldDecoration('Casa')} value={homeId ?? ''} onChange={(e) => chooseHome(Number(e.target.value))}>
              {homes.map((h) => (
                <MenuItem key={h.home.id} value={h.home.id}>
                  {`${h.home.nickname} · ${h.client.name}`}
                </MenuItem>
              ))}
            </TextField>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button
                variant="outlined"
                aria-label={`Fecha: ${dateLabelOrDash(dateKey)}`}
                startIcon={<CalendarTodayOutlined />}
                sx={{ flex: 1 }}
                onClick={() => void pickDate()}
              >
                {dateLabelOrDash(dateKey)}
              </Button>
              <Button
                variant="outlined"
                aria-label={`Hora: ${formatMinuteOfDay(startMinute)}`}
                startIcon={<ScheduleOutlined />}
                sx={{ flex: 1 }}
                onClick={() => void pickTime()}
              >
                {formatMinuteOfDay(startMinute)}
              </Button>
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField
                {...fieldDecoration('Duración (min)')}
                value={durationText}
                onChange={(e) => setDurationText(e.target.value)}
                sx={{ flex: 1 }}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField
                {...fieldDecoration('Precio', { helper: currency })}
                value={priceText}
                onChange={(e) => setPriceText(e.target.value)}
                sx={{ flex: 1 }}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
            </Box>
            <TextField
              {...fieldDecoration('Nota para esta visita (opcional)')}
              value={note}
              onChange={(e) => setNote(e.target.value)}
              multiline
              minRows={2}
            />
          </Box>
        </SectionCard>
        {clashes.length > 0 && (
          <InfoBanner
            tone={BannerTone.warning}
            icon={<WarningAmberRounded />}
            text={`Horario con empalme: ${clashes.map((v) => formatTime(v.scheduledStart)).join(', ')}.`}
          />
        )}
        <Button variant="contained" disableElevation size="large" disabled={saving} onClick={() => void save()}>
          {saving ? 'Agendando…' : 'Agendar visita'}
        </Button>
        <Typography variant="caption" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          Las visitas creadas a mano no forman parte de un plan recurrente. Si mueves la fecha, se avisa del empalme con otras visitas.
        </Typography>
      </>
    );
  }

  return (
    <>
      <PageAppBar title="Nueva visita" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{body}</Box>
    </>
  );
}

// The form of a visit made by hand: a home, a day and a time, the agreement's duration and price,
// and a question before booking over another visit.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { AppException } from '../../core/app_exception';
import { localInstant, parseLocalDateKey } from '../../core/clock';
import { formatCentsInput, formatMinuteOfDay, formatTime, parseMoneyToCents, pluralCount } from '../../core/formatters';
import { AgreementKind, type Agreement, type HomeView, type Visit } from '../../data/models';
import { checkVisitDuration, hourlyPriceCents } from '../../domain/visit_pricing';
import { PageAppBar } from '../common/page_app_bar';
import { usePageData } from '../common/page_data';
import { useRepositories } from '../common/repositories';
import { PageDataBody } from '../common/page_data_body';
import { usePageContext } from '../common/page_stack';
import { callOffWrite, useWrite } from '../common/page_write';
import { pickDateKey, pickMinuteOfDay } from '../common/pickers';
import {
  askConfirmation,
  BannerTone,
  dateLabelOrDash,
  EmptyState,
  fieldDecoration,
  InfoBanner,
  SectionCard,
} from '../common/widgets';
import { sideBySideButton, sideBySideItem, sideBySideSx } from '../common/row_layouts';
import type { NewVisitPageProps } from '../common/pushed_pages';

export type { NewVisitPageProps };

/** A whole number of minutes from 1 to 1,440, or null. */
export function parseDuration(text: string): number | null {
  // The message that says why a text was refused is dropped here, since this caller only needs
  // minutes or null. The save step calls checkVisitDuration itself to show that message.
  const check = checkVisitDuration(text);
  return check.ok ? check.minutes : null;
}

/** The price a visit of these minutes gets from an agreement: per hour, from the minutes. */
export function suggestedPriceCents(agreement: Agreement, minutes: number): number {
  // An agreement of another kind charges its price whole: a 90 minute and a 120 minute visit then
  // cost the same.
  return agreement.kind === AgreementKind.perHour ? hourlyPriceCents(agreement.priceCents, minutes) : agreement.priceCents;
}

/**
 * Everything the form needs from one read. Inside this module the name hides the browser's global
 * FormData type.
 */
interface FormData {
  readonly homes: readonly HomeView[];
  /** Each home's current agreement: the active one that began last. */
  readonly agreements: ReadonlyMap<number, Agreement>;
  /**
   * Minutes since midnight: 510 is 08:30.
   */
  readonly usualStartMinute: number;
  readonly currency: string;
}

/**
 * The first finished read fills the fields from the first home and its agreement, the handlers
 * below keep the duration and price in step, and saving validates the raw texts, asks about
 * clashes and only then writes. The texts stay exactly as typed until that moment.
 */
export function NewVisitPage({ initialDate }: NewVisitPageProps) {
  const ctx = usePageContext();
  const { settings: settingsRepository, homes: homeRepository, visits: visitRepository } = useRepositories();

  const data = usePageData<FormData>(async () => {
    // Neither read needs the other, so they run side by side; if one fails, the whole load fails.
    const [settings, all] = await Promise.all([settingsRepository.getSettings(), homeRepository.all()]);
    // Inactive homes are left out here, so they can be neither listed nor preselected.
    const homes = all.filter((h) => h.home.active);
    // Each home's agreements are read together.
    const lists = await Promise.all(homes.map((h) => homeRepository.agreements(h.home.id)));
    // Promise.all keeps the order of its input, so lists[i] belongs to homes[i].
    const agreements = new Map<number, Agreement>();
    homes.forEach((h, i) => {
      // The first active agreement wins, so "began last" holds only while the repository lists the
      // newest first.
      const current = lists[i]!.find((a) => a.active);
      // A home without an active agreement gets no entry; looking it up gives undefined, which
      // applyAgreement accepts.
      if (current) agreements.set(h.home.id, current);
    });
    return { homes, agreements, usualStartMinute: settings.usualStartMinute, currency: settings.currency };
  }, [settingsRepository, homeRepository]);
  const write = useWrite();

  // Null until the first read sets the form up, and for good when there are no homes; saving does
  // nothing then.
  const [homeId, setHomeId] = useState<number | null>(null);
  const [dateKey, setDateKey] = useState(initialDate);
  // 540 is 09:00 and stands only until the first read puts the usual start from the settings in
  // its place.
  const [startMinute, setStartMinute] = useState(540);
  // Kept as text so that half-typed or empty input can stand in the field. The 120 remains when
  // the first home has no agreement.
  const [durationText, setDurationText] = useState('120');
  const [priceText, setPriceText] = useState('');
  // A per-hour price follows the duration until a price is typed.
  const [hourly, setHourly] = useState<Agreement | null>(null);
  const [priceTyped, setPriceTyped] = useState(false);
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // The visits found in the way at the last attempt that went on to write; they feed the warning
  // banner.
  const [clashes, setClashes] = useState<readonly Visit[]>([]);
  // Once the visit is written the form only closes: a late tap books nothing more.
  const booked = useRef(false);

  /** Takes the duration and the price from the home's current agreement; nothing without one. */
  const applyAgreement = (agreement: Agreement | undefined) => {
    // Null for the other kinds as well, which is what keeps changeDuration from touching a fixed
    // price.
    setHourly(agreement?.kind === AgreementKind.perHour ? agreement : null);
    setPriceTyped(false);
    // Without an agreement the duration stays as it was; the price does too, unless the caller has
    // emptied it first, as chooseHome does.
    if (!agreement) return;
    setDurationText(String(agreement.durationMinutes));
    setPriceText(formatCentsInput(suggestedPriceCents(agreement, agreement.durationMinutes)));
  };

  // The first read sets the form up; later reads only refresh the list of homes.
  const [setUp, setSetUp] = useState(false);
  // State is set during render, which React allows for the component's own state if a condition
  // ends it: it renders again at once, now with setUp true. Without that flag this would loop, and
  // every later read would overwrite what the user has entered.
  if (data.status === 'ready' && !setUp) {
    setSetUp(true);
    const first = data.value.homes.length > 0 ? data.value.homes[0].home.id : null;
    setHomeId(first);
    setStartMinute(data.value.usualStartMinute);
    if (first !== null) applyAgreement(data.value.agreements.get(first));
  }

  const chooseHome = (form: FormData, id: number) => {
    setHomeId(id);
    // Emptied before the agreement is applied, so a home without one does not keep the previous
    // home's price. With an agreement, the later set wins in the same update.
    setPriceText('');
    applyAgreement(form.agreements.get(id));
  };

  const changeDuration = (text: string) => {
    setDurationText(text);
    const minutes = parseDuration(text);
    // Text that is no valid duration leaves the last price standing. Typing 90 prices the visit
    // for 9 minutes first and then for 90; clearing the field changes nothing.
    if (hourly !== null && !priceTyped && minutes !== null) setPriceText(formatCentsInput(hourlyPriceCents(hourly.priceCents, minutes)));
  };

  const changePrice = (text: string) => {
    setPriceText(text);
    // Emptying the price gives it back to the duration: the next valid duration fills it in again
    // for a per-hour agreement. Blanks alone count as empty.
    setPriceTyped(text.trim() !== '');
  };

  const pickDate = async () => {
    const picked = await pickDateKey(ctx, dateKey);
    if (picked !== null) setDateKey(picked);
  };

  const pickTime = async () => {
    const picked = await pickMinuteOfDay(ctx, 'Hora de inicio', startMinute);
    if (picked !== null) setStartMinute(picked);
  };

  const save = async () => {
    // The ref is read instead of state because a handler from an earlier render would still see
    // that render's state, while a ref gives the current value.
    if (homeId === null || booked.current) return;
    await write.notice(
      async () => {
        const duration = checkVisitDuration(durationText);
        // Checked before the price, so when both are wrong the duration's message is the one
        // raised.
        if (!duration.ok) throw new AppException(duration.message);
        const priceCents = parseMoneyToCents(priceText);
        if (priceCents === null) throw new AppException('Escribe un precio válido.');
        // The minute of the day is split into hour and minute: 570 gives 9 and 30, on the chosen
        // local day.
        const start = localInstant(parseLocalDateKey(dateKey), Math.floor(startMinute / 60), startMinute % 60);
        const found = await visitRepository.conflicts(start, duration.minutes);
        // If the page was left during the lookup, no question is asked and nothing is booked. No
        // return follows, so this relies on callOffWrite not coming back, as does the refusal
        // below.
        if (!ctx.isShown()) callOffWrite();
        if (found.length > 0) {
          const go = await askConfirmation(ctx, {
            title: 'Se empalma con otra visita',
            message: `Ese horario choca con ${pluralCount(found.length, 'visita', 'visitas')}, contando el margen de traslado. ¿Agendarla de todos modos?`,
            confirmLabel: 'Agendar igual',
          });
          if (!go) callOffWrite();
        }
        // Set only after the question is answered, so the button changes its text for the write
        // itself.
        setSaving(true);
        // An empty result clears the banner of an earlier attempt.
        setClashes(found);
        try {
          await visitRepository.createManual({ homeId, start, durationMinutes: duration.minutes, priceCents, notes: note });
        } finally {
          // In a finally, so a failed write gives the button back; a page that is gone has no
          // state left to reset.
          if (ctx.isShown()) setSaving(false);
        }
        // Reached only when the write succeeded. After a failure it stays false and the user can
        // try again.
        booked.current = true;
      },
      { reminders: true, success: 'Visita agendada.', close: () => true },
    );
  };

  // A function handed to PageDataBody, not a component: a component type created anew on each
  // render would remount the fields and lose the focus while typing.
  const form = (loaded: FormData) => {
    if (loaded.homes.length === 0) {
      return <EmptyState icon={<HomeWorkOutlined />} title="Primero crea una casa" message="Las visitas siempre pertenecen a una casa." />;
    }
    return (
      <>
        <SectionCard title="Casa y horario">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField select {...fieldDecoration('Casa')} value={homeId ?? ''} onChange={(e) => chooseHome(loaded, Number(e.target.value))}>
              {loaded.homes.map((h) => (
                <MenuItem key={h.home.id} value={h.home.id}>
                  {`${h.home.nickname} · ${h.client.name}`}
                </MenuItem>
              ))}
            </TextField>
            <Box sx={sideBySideSx}>
              <Button
                variant="outlined"
                aria-label={`Fecha: ${dateLabelOrDash(dateKey)}`}
                startIcon={<CalendarTodayOutlined />}
                sx={sideBySideButton}
                onClick={() => void pickDate()}
              >
                {dateLabelOrDash(dateKey)}
              </Button>
              <Button
                variant="outlined"
                aria-label={`Hora: ${formatMinuteOfDay(startMinute)}`}
                startIcon={<ScheduleOutlined />}
                sx={sideBySideButton}
                onClick={() => void pickTime()}
              >
                {formatMinuteOfDay(startMinute)}
              </Button>
            </Box>
            <Box sx={sideBySideSx}>
              <TextField
                {...fieldDecoration('Duración (min)')}
                value={durationText}
                onChange={(e) => changeDuration(e.target.value)}
                sx={sideBySideItem}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField
                {...fieldDecoration('Precio', { helper: loaded.currency })}
                value={priceText}
                onChange={(e) => changePrice(e.target.value)}
                sx={sideBySideItem}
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
  };

  return (
    <>
      <PageAppBar title="Nueva visita" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PageDataBody data={data}>{form}</PageDataBody>
      </Box>
    </>
  );
}

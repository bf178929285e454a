import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Save from '@mui/icons-material/Save';
import { errorText } from '../../core/app_exception';
import { applyTimezoneName } from '../../core/clock';
import { formatCentsInput, nullIfBlank, parseMoneyToCents } from '../../core/formatters';
import { backupReminderOptions, shownTimezone, themeOptions, timezoneOptions } from '../../core/options';
import type { AppSettings } from '../../data/models/settings';
import { PageAppBar } from '../common/page_app_bar';
import { usePageContext, type PageContext } from '../common/page_stack';
import { SectionCard, fieldDecoration, showNotice } from '../common/widgets';
import {
  CountrySelect,
  CurrencySelect,
  WeekdayChips,
  WorkHoursButtons,
  phoneCharactersOnly,
  sortedDays,
  wholeNumberOf,
} from '../onboarding/profile_fields';
import { PlaceholderPage } from '../placeholders';
import { PrivacyPage } from '../privacy/privacy_page';
import { CenteredSpinner, LoadFailed, useFirstLoad } from '../common/load_failed';

/** The device's own user verification, as the lock switch needs it. */
export interface DeviceAuth {
  isAvailable(): Promise<boolean>;
  unlock(): Promise<boolean>;
}

/** The reminder side of the notification service. */
export interface ReminderControl {
  /** True when the user granted the permission. */
  requestPermission(): Promise<boolean>;
  resync(): Promise<void>;
}

/** Builders of the pages the "Más herramientas" rows open; a missing one opens a placeholder. */
export interface SettingsLinkedPages {
  readonly services?: () => ReactNode;
  readonly templates?: () => ReactNode;
  readonly backups?: () => ReactNode;
  readonly privacy?: () => ReactNode;
}

export interface SettingsPageDeps {
  readonly settingsRepository: {
    getSettings(): Promise<AppSettings>;
    save(settings: AppSettings): Promise<void>;
  };
  readonly authService: DeviceAuth;
  readonly notificationService: ReminderControl;
  /** Bumps the data revision. */
  readonly bump: () => void;
  readonly pages?: SettingsLinkedPages;
}

interface Form {
  readonly name: string;
  readonly phone: string;
  readonly zones: string;
  readonly methods: string;
  readonly travel: string;
  readonly visitPrice: string;
  readonly hourPrice: string;
  readonly conditions: string;
  readonly country: string;
  readonly prefix: string;
  readonly currency: string;
  readonly timezone: string;
  readonly theme: string;
  readonly days: ReadonlySet<number>;
  readonly startMinute: number;
  readonly endMinute: number;
  readonly lockOn: boolean;
  readonly hideDetails: boolean;
  readonly backupReminderDays: number;
}

function formOf(s: AppSettings): Form {
  return {
    name: s.providerName,
    phone: s.phone ?? '',
    zones: s.zones,
    methods: s.paymentMethods,
    travel: String(s.travelMinutes),
    visitPrice: s.suggestedVisitCents === null ? '' : formatCentsInput(s.suggestedVisitCents),
    hourPrice: s.suggestedHourCents === null ? '' : formatCentsInput(s.suggestedHourCents),
    conditions: s.conditions,
    country: s.country,
    prefix: s.phonePrefix,
    currency: s.currency,
    timezone: s.timezone,
    theme: s.themeMode,
    days: new Set(s.usualDays),
    startMinute: s.usualStartMinute,
    endMinute: s.usualEndMinute,
    lockOn: s.lockEnabled,
    hideDetails: s.hideNotificationDetails,
    backupReminderDays: s.backupReminderDays,
  };
}

/** The settings the form describes; the columns the page does not edit keep the held values. */
export function settingsFromForm(form: Form, held: AppSettings): AppSettings {
  const typedTravel = wholeNumberOf(form.travel) ?? held.travelMinutes;
  return {
    ...held,
    providerName: form.name.trim(),
    phone: nullIfBlank(form.phone),
    phonePrefix: form.prefix,
    country: form.country,
    currency: form.currency,
    timezone: form.timezone,
    themeMode: form.theme,
    usualDays: sortedDays(form.days),
    usualStartMinute: form.startMinute,
    usualEndMinute: form.endMinute,
    zones: form.zones.trim(),
    paymentMethods: form.methods.trim(),
    conditions: form.conditions.trim(),
    travelMinutes: typedTravel > 0 ? typedTravel : 20,
    suggestedVisitCents: parseMoneyToCents(form.visitPrice),
    suggestedHourCents: parseMoneyToCents(form.hourPrice),
    lockEnabled: form.lockOn,
    hideNotificationDetails: form.hideDetails,
    backupReminderDays: form.backupReminderDays,
  };
}

const nameRequired = 'Escribe cómo te llamas.';

const themeIcons: Record<string, ReactNode> = {
  system: <BrightnessAuto fontSize="small" />,
  light: <LightModeOutlined fontSize="small" />,
  dark: <DarkModeOutlined fontSize="small" />,
};

/** "Mi perfil y ajustes": the provider's profile and the app's settings in one form. */
export function SettingsPage({ deps }: { readonly deps: SettingsPageDeps }) {
  const ctx = usePageContext();
  const [held, setHeld] = useState<AppSettings | null>(null);
  const [form, setForm] = useState<Form | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const { load, retry } = useFirstLoad(async () => {
    const settings = await deps.settingsRepository.getSettings();
    return () => {
      setHeld(settings);
      setForm(formOf(settings));
    };
  });

  const edit = (changes: Partial<Form>) => setForm((f) => (f === null ? f : { ...f, ...changes }));

  const save = async () => {
    if (form === null || held === null || saving) return;
    if (form.name.trim() === '') {
      setNameError(nameRequired);
      return;
    }
    setSaving(true);
    const next = settingsFromForm(form, held);
    let written = false;
    try {
      await deps.settingsRepository.save(next);
      written = true;
      applyTimezoneName(next.timezone);
      if (ctx.isShown()) setHeld(next);
      deps.bump();
    } catch (error) {
      if (ctx.isShown()) showNotice(ctx, `No se pudo guardar: ${errorText(error)}`, true);
    }
    if (written) {
      // The settings are stored whatever happens to the reminders: report the two apart.
      try {
        await deps.notificationService.resync();
        if (ctx.isShown()) showNotice(ctx, 'Ajustes guardados.');
      } catch (error) {
        if (ctx.isShown()) {
          showNotice(ctx, 'Ajustes guardados.');
          showNotice(ctx, `No se pudieron reprogramar los avisos: ${errorText(error)}`, true);
        }
      }
    }
    if (ctx.isShown()) setSaving(false);
  };

  const toggleLock = async (on: boolean) => {
    if (!on) {
      edit({ lockOn: false });
      return;
    }
    if (!(await deps.authService.isAvailable())) {
      if (ctx.isShown()) {
        showNotice(
          ctx,
          'Este teléfono no tiene PIN ni biometría configurados. Configúralos en el sistema para activar el bloqueo.',
          true,
        );
      }
      return;
    }
    const ok = await deps.authService.unlock();
    if (!ctx.isShown()) return;
    if (ok) edit({ lockOn: true });
    else showNotice(ctx, 'No se pudo confirmar tu identidad.', true);
  };

  const requestNotifications = async () => {
    const granted = await deps.notificationService.requestPermission();
    if (!ctx.isShown()) return;
    if (!granted) {
      showNotice(ctx, 'El sistema no dio permiso. Puedes activarlo en los ajustes de Android de la app.', true);
      return;
    }
    try {
      await deps.notificationService.resync();
    } catch (error) {
      if (ctx.isShown()) showNotice(ctx, `No se pudieron reprogramar los avisos: ${errorText(error)}`, true);
      return;
    }
    if (ctx.isShown()) showNotice(ctx, 'Avisos permitidos.');
  };

  const ready = load.status === 'ready' && form !== null;
  return (
    <>
      <PageAppBar
        title="Mi perfil y ajustes"
        actions={
          <Tooltip title="Guardar">
            <span>
              <IconButton aria-label="Guardar" disabled={!ready || saving} onClick={() => void save()}>
                <Check />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      {load.status === 'loading' && <CenteredSpinner />}
      {load.status === 'failed' && <LoadFailed message={load.message} onRetry={retry} />}
      {ready && (
        <SettingsForm
          ctx={ctx}
          form={form}
          edit={edit}
          nameError={nameError}
          clearNameError={() => setNameError(null)}
          saving={saving}
          onSave={() => void save()}
          onToggleLock={(on) => void toggleLock(on)}
          onRequestNotifications={() => void requestNotifications()}
          pages={deps.pages ?? {}}
        />
      )}
    </>
  );
}

interface ToolRow {
  readonly key: keyof SettingsLinkedPages;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
}

const toolRows: readonly ToolRow[] = [
  { key: 'services', icon: <CleaningServicesOutlined />, title: 'Servicios y precios', subtitle: 'Catálogo de referencia' },
  { key: 'templates', icon: <ChatBubbleOutline />, title: 'Mensajes de WhatsApp', subtitle: 'Plantillas y variables' },
  { key: 'backups', icon: <BackupOutlined />, title: 'Respaldos y exportaciones', subtitle: 'Copia de seguridad y CSV' },
  { key: 'privacy', icon: <PrivacyTipOutlined />, title: 'Privacidad', subtitle: 'Qué se guarda y qué no' },
];

function linkedPage(pages: SettingsLinkedPages, row: ToolRow): ReactNode {
  const build = pages[row.key];
  if (build) return build();
  return row.key === 'privacy' ? <PrivacyPage /> : <PlaceholderPage title={row.title} />;
}

function SettingsForm(props: {
  readonly ctx: PageContext;
  readonly form: Form;
  readonly edit: (changes: Partial<Form>) => void;
  readonly nameError: string | null;
  readonly clearNameError: () => void;
  readonly saving: boolean;
  readonly onSave: () => void;
  readonly onToggleLock: (on: boolean) => void;
  readonly onRequestNotifications: () => void;
  readonly pages: SettingsLinkedPages;
}) {
  const { ctx, form, edit, nameError, saving } = props;
  const column = { display: 'flex', flexDirection: 'column', gap: '14px' } as const;
  const phoneDecoration = fieldDecoration('Teléfono de contacto', { helper: 'Se usa para tus mensajes de WhatsApp.' });
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        props.onSave();
      }}
      sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <SectionCard title="Tus datos">
        <Box sx={column}>
          <TextField
            {...fieldDecoration('Tu nombre o el de tu negocio')}
            value={form.name}
            onChange={(e) => {
              edit({ name: e.target.value });
              if (nameError !== null) props.clearNameError();
            }}
            error={nameError !== null}
            helperText={nameError ?? undefined}
            autoCapitalize="words"
            autoComplete="off"
          />
          <TextField
            {...phoneDecoration}
            slotProps={{
              ...phoneDecoration.slotProps,
              input: { startAdornment: <InputAdornment position="start">{`${form.prefix} `}</InputAdornment> },
            }}
            value={form.phone}
            onChange={(e) => edit({ phone: phoneCharactersOnly(e.target.value) })}
            type="tel"
            inputMode="tel"
          />
          <CountrySelect value={form.country} onChoose={(o) => edit({ country: o.country, prefix: o.prefix, currency: o.currency })} />
          <CurrencySelect value={form.currency} onChoose={(currency) => edit({ currency })} />
        </Box>
      </SectionCard>

      <SectionCard title="Tu horario habitual" subtitle="Solo es una referencia; cada visita guarda la suya.">
        <WeekdayChips days={form.days} onChange={(days) => edit({ days })} />
        <WorkHoursButtons
          context={ctx}
          start={form.startMinute}
          end={form.endMinute}
          onStart={(startMinute) => edit({ startMinute })}
          onEnd={(endMinute) => edit({ endMinute })}
        />
      </SectionCard>

      <SectionCard title="Dónde trabajas">
        <Box sx={column}>
          <TextField
            {...fieldDecoration('Zonas o colonias', { helper: 'Separa con comas.' })}
            value={form.zones}
            onChange={(e) => edit({ zones: e.target.value })}
          />
          <TextField
            {...fieldDecoration('Minutos de traslado entre casas', { helper: 'Estimación manual, no tráfico real.' })}
            value={form.travel}
            onChange={(e) => edit({ travel: e.target.value })}
            inputMode="numeric"
          />
          <TextField
            {...fieldDecoration('Formas de pago', { helper: 'Ej. Efectivo, Transferencia' })}
            value={form.methods}
            onChange={(e) => edit({ methods: e.target.value })}
          />
        </Box>
      </SectionCard>

      <SectionCard title="Precios sugeridos" subtitle="Opcionales. Rellenan los formularios, pero cada casa conserva su acuerdo.">
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <TextField
            {...fieldDecoration('Por visita', { helper: form.currency })}
            value={form.visitPrice}
            onChange={(e) => edit({ visitPrice: e.target.value })}
            inputMode="decimal"
            sx={{ flex: 1 }}
          />
          <TextField
            {...fieldDecoration('Por hora', { helper: form.currency })}
            value={form.hourPrice}
            onChange={(e) => edit({ hourPrice: e.target.value })}
            inputMode="decimal"
            sx={{ flex: 1 }}
          />
        </Box>
      </SectionCard>

      <SectionCard title="Condiciones del servicio" subtitle="Se muestran en la hoja de resumen.">
        <TextField
          {...fieldDecoration('Ej. El cliente deja los productos de limpieza.')}
          value={form.conditions}
          onChange={(e) => edit({ conditions: e.target.value })}
          multiline
          maxRows={4}
          autoCapitalize="sentences"
        />
      </SectionCard>

      <SectionCard title="Zona horaria" subtitle="Define las horas de las visitas y los avisos.">
        <TextField
          select
          {...fieldDecoration('Zona horaria')}
          value={shownTimezone(form.timezone)}
          onChange={(e) => {
            if (e.target.value !== '') edit({ timezone: e.target.value });
          }}
        >
          {timezoneOptions.map((zone) => (
            <MenuItem key={zone} value={zone}>
              {zone}
            </MenuItem>
          ))}
        </TextField>
      </SectionCard>

      <SectionCard title="Apariencia">
        <ToggleButtonGroup
          exclusive
          fullWidth
          aria-label="Tema"
          value={themeOptions.some((t) => t.code === form.theme) ? form.theme : 'system'}
          onChange={(_e, code: string | null) => {
            if (code !== null) edit({ theme: code });
          }}
        >
          {themeOptions.map((t) => (
            <ToggleButton key={t.code} value={t.code} sx={{ gap: 1, textTransform: 'none' }}>
              {themeIcons[t.code]}
              {t.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </SectionCard>

      <SectionCard
        title="Bloqueo de la app"
        subtitle="Usa la huella, el rostro o el PIN del teléfono. No cifra la base: es una cortina de entrada."
      >
        <FormControlLabel
          control={<Switch checked={form.lockOn} onChange={(_e, on) => props.onToggleLock(on)} />}
          label="Pedir desbloqueo al abrir"
          labelPlacement="start"
          sx={{ justifyContent: 'space-between', ml: 0 }}
        />
      </SectionCard>

      <SectionCard title="Avisos">
        <FormControlLabel
          control={<Switch checked={form.hideDetails} onChange={(_e, on) => edit({ hideDetails: on })} />}
          label={
            <Box>
              <Typography variant="body1">Ocultar detalles en la pantalla bloqueada</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Los avisos muestran un texto general.
              </Typography>
            </Box>
          }
          labelPlacement="start"
          sx={{ justifyContent: 'space-between', ml: 0, mb: '12px' }}
        />
        <Button variant="outlined" fullWidth startIcon={<NotificationsActiveOutlined />} onClick={props.onRequestNotifications}>
          Permitir avisos
        </Button>
      </SectionCard>

      <SectionCard title="Recordatorio de respaldo">
        <TextField
          select
          {...fieldDecoration('Cada cuántos días')}
          value={backupReminderOptions.some((o) => o.days === form.backupReminderDays) ? String(form.backupReminderDays) : ''}
          onChange={(e) => edit({ backupReminderDays: e.target.value === '' ? 30 : Number(e.target.value) })}
        >
          {backupReminderOptions.map((o) => (
            <MenuItem key={o.days} value={String(o.days)}>
              {o.label}
            </MenuItem>
          ))}
        </TextField>
      </SectionCard>

      <SectionCard title="Más herramientas">
        <List disablePadding aria-label="Más herramientas" sx={{ mx: '-18px', mb: '-18px' }}>
          {toolRows.map((row, i) => (
            <Box key={row.key} component="li">
              {i > 0 && <Divider component="div" />}
              <ListItemButton onClick={() => void ctx.push(linkedPage(props.pages, row))}>
                <ListItemIcon>{row.icon}</ListItemIcon>
                <ListItemText primary={row.title} secondary={row.subtitle} />
                <ChevronRight sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            </Box>
          ))}
        </List>
      </SectionCard>

      <Button type="submit" variant="contained" disableElevation startIcon={<Save />} disabled={saving} fullWidth>
        {saving ? 'Guardando…' : 'Guardar ajustes'}
      </Button>
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 12 }}>
        Brisel · versión 0.1.0
        <br />
        Sin cuenta, sin anuncios y sin servidores propios.
      </Typography>
    </Box>
  );
}

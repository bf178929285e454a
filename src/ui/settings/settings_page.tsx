/*
 * Loads the stored settings into two pieces of state: the held row and the editable form made from
 * it. The sections read the form and send partial changes through `edit`. Saving checks the form,
 * lays it over the held row and writes the result, so typed changes reach storage by that path
 * alone. The lock switch and the notification request have their own handlers because both wait on
 * the device.
 */
import { createElement, useEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import Check from '@mui/icons-material/Check';
import Save from '@mui/icons-material/Save';
import { errorText } from '../../core/app_exception';
import { applyTimezoneName } from '../../core/clock';
import type { AppSettings } from '../../data/models/settings';
import { resyncReminders } from '../../state/reminder_sync';
import { PageAppBar } from '../common/page_app_bar';
import { usePageData } from '../common/page_data';
import { PageDataBody } from '../common/page_data_body';
import { usePageContext } from '../common/page_stack';
import { remindersFailureText, useWrite } from '../common/page_write';
import { BackupPage, PrivacyPage, ServicesPage, TemplatesPage } from '../common/pushed_pages';
import { useRepositories } from '../common/repositories';
import { showNotice } from '../common/widgets';
import { AppearanceSection } from './sections/appearance_section';
import { BackupReminderSection } from './sections/backup_reminder_section';
import { ConditionsSection } from './sections/conditions_section';
import { LockSection } from './sections/lock_section';
import { NoticesSection } from './sections/notices_section';
import { PricesSection } from './sections/prices_section';
import { ProfileSection } from './sections/profile_section';
import { ScheduleSection } from './sections/schedule_section';
import type { SectionProps } from './sections/section_props';
import { TimezoneSection } from './sections/timezone_section';
import { ToolsSection, type ToolKey, type ToolRow } from './sections/tools_section';
import { WorkSection } from './sections/work_section';
import {
  checkSettingsForm,
  fieldLabels,
  firstFieldInError,
  formOf,
  settingsFromForm,
  type FieldErrors,
  type SettingsForm,
} from './settings_form';

/** The page each "Más herramientas" row opens. */
const toolPages: { readonly [K in ToolKey]: ComponentType } = {
  services: ServicesPage,
  templates: TemplatesPage,
  backups: BackupPage,
  privacy: PrivacyPage,
};

/**
 * "Mi perfil y ajustes": the provider's profile and the app's settings in one form. The form is
 * filled from the first load only: later reloads (after any bump) never overwrite what is typed.
 */
export function SettingsPage() {
  const ctx = usePageContext();
  const store = useStore();
  const repositories = useRepositories();
  const repo = repositories.settings;
  const data = usePageData(() => repo.getSettings(), [repo], { errorNotice: true });
  const write = useWrite();
  // A separate instance from `write`, whose `busy` flag disables the save buttons.
  const opening = useWrite();
  // The base that `settingsFromForm` builds on: columns the form does not cover are copied from
  // here. Null until the first load.
  const [held, setHeld] = useState<AppSettings | null>(null);
  const [form, setForm] = useState<SettingsForm | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  // A counter and not a flag, so that a second failed save in a row changes it again and reruns
  // the focus effect.
  const [focusRequest, setFocusRequest] = useState(0);
  const formRef = useRef<HTMLFormElement | null>(null);

  // Setting state during render makes React render again at once. By then `held` is filled, so
  // this branch does not run for later reloads.
  if (data.status === 'ready' && held === null) {
    setHeld(data.value);
    setForm(formOf(data.value));
  }

  // The first field in error comes into view with the focus, however far up it is.
  useEffect(() => {
    // Zero is the value at mount, when no save has failed yet.
    if (focusRequest === 0) return;
    // Effects run after the commit, so the new errors are already in the DOM as `aria-invalid`.
    // The match is the first in document order.
    const field = formRef.current?.querySelector<HTMLElement>('input[aria-invalid="true"], textarea[aria-invalid="true"]');
    field?.scrollIntoView({ block: 'center' });
    // The field is already centred; without `preventScroll` the focus could move the view again.
    field?.focus({ preventScroll: true });
  }, [focusRequest]);

  const edit = (changes: Partial<SettingsForm>) => {
    // Merging into the latest form matters for `toggleLock`, which edits after waiting: fields
    // changed meanwhile are kept.
    setForm((f) => (f === null ? f : { ...f, ...changes }));
    setErrors((e) => {
      // Only errors of the edited fields go away: a change to `travel` drops its error and keeps
      // the one on `visitPrice`. With nothing to clear, the same object is returned.
      const cleared = Object.keys(changes).filter((k) => k in e);
      if (cleared.length === 0) return e;
      const rest: Record<string, string | undefined> = { ...e };
      for (const k of cleared) delete rest[k];
      return rest as FieldErrors;
    });
  };

  const save = async () => {
    // Both the app bar button and the form's submit arrive here, so a save already running or a
    // form not yet loaded is turned away in one place.
    if (form === null || held === null || write.busy) return;
    const found = checkSettingsForm(form);
    const first = firstFieldInError(found);
    // Set even when the result is empty, which removes errors left from an earlier attempt. With a
    // blank name and "1500" travel minutes both fields are marked, but the notice names the first,
    // the name.
    setErrors(found);
    if (first !== null) {
      setFocusRequest((n) => n + 1);
      showNotice(ctx, `No se guardó: revisa "${fieldLabels[first]}".`, true);
      return;
    }
    // Fixed before the write starts: anything typed while it runs stays in the form and waits for
    // the next save.
    const next = settingsFromForm(form, held);
    // The settings are stored whatever happens to the reminders: the two are told apart.
    await write.notice(
      async () => {
        try {
          await repo.save(next);
        } catch (error) {
          // Rethrown with its own prefix so that a failed save reads differently from a reminder
          // failure.
          throw new Error(`No se pudo guardar: ${errorText(error)}`);
        }
        // Reached only once the row is stored, so a failed save leaves the running clock's zone
        // alone.
        applyTimezoneName(next.timezone);
      },
      { reminders: true, onDone: () => setHeld(next), success: 'Ajustes guardados.' },
    );
  };

  const toggleLock = async (on: boolean) => {
    // Turning the lock off edits the form directly, without asking the device. Either way the
    // stored setting changes only on save.
    if (!on) {
      edit({ lockOn: false });
      return;
    }
    // Availability comes first, so a phone with no PIN or biometrics gets its own explanation and
    // no unlock prompt.
    if (!(await repositories.auth.isAvailable())) {
      if (ctx.isShown()) {
        showNotice(
          ctx,
          'Este teléfono no tiene PIN ni biometría configurados. Configúralos en el sistema para activar el bloqueo.',
          true,
        );
      }
      return;
    }
    const ok = await repositories.auth.unlock();
    // The page may have gone out of view while the prompt was open; the answer is then dropped,
    // even a positive one.
    if (!ctx.isShown()) return;
    if (ok) edit({ lockOn: true });
    else showNotice(ctx, 'No se pudo confirmar tu identidad.', true);
  };

  const requestNotifications = async () => {
    const granted = await repositories.notifications.requestPermission();
    if (!ctx.isShown()) return;
    if (!granted) {
      showNotice(ctx, 'El sistema no dio permiso. Puedes activarlo en los ajustes de Android de la app.', true);
      return;
    }
    try {
      // The permission changes what can be planned without a data write: a run of its own.
      await resyncReminders(store);
    } catch (error) {
      // The permission is already granted at this point; only the reminder run failed, so its own
      // message replaces the success notice.
      if (ctx.isShown()) showNotice(ctx, remindersFailureText(error), true);
      return;
    }
    if (ctx.isShown()) showNotice(ctx, 'Avisos permitidos.');
  };

  return (
    <>
      <PageAppBar
        title="Mi perfil y ajustes"
        actions={
          <Tooltip title="Guardar">
            <span>
              <IconButton aria-label="Guardar" disabled={form === null || write.busy} onClick={() => void save()}>
                <Check />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <PageDataBody data={data}>
        {() =>
          form !== null && (
            <Box
              component="form"
              ref={formRef}
              noValidate
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the page and lose
                // the form.
                e.preventDefault();
                void save();
              }}
              sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}
            >
              <SettingsSections
                section={{ form, edit, errors }}
                ctx={ctx}
                onToggleLock={(on) => void toggleLock(on)}
                onRequestNotifications={() => void requestNotifications()}
                onOpen={(row) => void opening.push(createElement(toolPages[row.key]))}
              />
              <Button type="submit" variant="contained" disableElevation startIcon={<Save />} disabled={write.busy} fullWidth>
                {write.busy ? 'Guardando…' : 'Guardar ajustes'}
              </Button>
              <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 12 }}>
                Brisel · versión 0.1.0
                <br />
                Sin cuenta, sin anuncios y sin servidores propios.
              </Typography>
            </Box>
          )
        }
      </PageDataBody>
    </>
  );
}

/** The page's sections, in the order they are shown. */
function SettingsSections(props: {
  /**
   * Spread into every section that works on the form; `ToolsSection` takes only `onOpen`.
   */
  readonly section: SectionProps;
  /**
   * Used by the schedule section alone.
   */
  readonly ctx: ReturnType<typeof usePageContext>;
  readonly onToggleLock: (on: boolean) => void;
  readonly onRequestNotifications: () => void;
  readonly onOpen: (row: ToolRow) => void;
}) {
  const { section } = props;
  // This order must agree with `checkedFields` (name, travel, visit price, hour price): the notice
  // names the first error by that list, while the focus goes to the first invalid field in the
  // DOM.
  return (
    <>
      <ProfileSection {...section} />
      <ScheduleSection {...section} ctx={props.ctx} />
      <WorkSection {...section} />
      <PricesSection {...section} />
      <ConditionsSection {...section} />
      <TimezoneSection {...section} />
      <AppearanceSection {...section} />
      <LockSection {...section} onToggleLock={props.onToggleLock} />
      <NoticesSection {...section} onRequestNotifications={props.onRequestNotifications} />
      <BackupReminderSection {...section} />
      <ToolsSection onOpen={props.onOpen} />
    </>
  );
}

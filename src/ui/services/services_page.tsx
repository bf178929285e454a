/*
 * Lists the reference services and lets the user add, edit, switch off or delete them.
 * ServicesPage owns the data and the writes; ServiceCard reports menu choices through callbacks,
 * and ServiceDialog edits a draft made of text. A draft goes from edit to the dialog, is checked
 * there by serviceDraftError, and comes back to edit, which turns the texts into minutes and cents
 * and saves. Two guards are in play: opening is held for the whole of a dialog, and write covers
 * the save or delete inside it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import { formatCentsInput, formatDuration, formatMoney, parseMoneyToCents } from '../../core/formatters';
import type { ServiceItem } from '../../data/models/records';
import { FormDialog } from '../common/form_dialog';
import { PageAppBar } from '../common/page_app_bar';
import { usePageData } from '../common/page_data';
import { PageDataBody } from '../common/page_data_body';
import { usePageContext } from '../common/page_stack';
import { useWrite } from '../common/page_write';
import { useRepositories } from '../common/repositories';
import { EmptyState, InfoBanner, askConfirmation, fieldDecoration } from '../common/widgets';
import { wholeNumberOf } from '../onboarding/profile_fields';

/**
 * Duration and price stay as typed, so a half-written number can sit in its field without being
 * rewritten. They become numbers in edit, after the dialog has closed.
 */
interface ServiceDraft {
  readonly name: string;
  readonly duration: string;
  readonly price: string;
  readonly note: string;
  readonly active: boolean;
}

/**
 * The currency is loaded together with the services, so the cards are never drawn with prices but
 * no currency to format them in.
 */
interface Catalogue {
  readonly services: readonly ServiceItem[];
  readonly currency: string;
}

/** The minutes a typed duration stands for: 120 unless it is a whole number above 0. */
export function durationOf(text: string): number {
  // "0" gives 120, as does text that wholeNumberOf answers with null. There is no upper limit
  // here; serviceDraftError has to refuse longer durations before this value is saved.
  const n = wholeNumberOf(text);
  return n !== null && n > 0 ? n : 120;
}

/**
 * The longest accepted duration, inclusive: 1440 minutes is 24 hours, and 1441 is refused.
 */
export const maxServiceMinutes = 1440;
/** The largest reference price, in cents ($9,999,999.99). */
export const maxServicePriceCents = 999_999_999;

/**
 * Why a draft cannot be saved, or null. Texts that are not a usable number keep their quiet
 * fallbacks (120 minutes, no price); a number out of range is refused with its reason.
 */
export function serviceDraftError(draft: Pick<ServiceDraft, 'duration' | 'price'>): string | null {
  const typed = draft.duration.trim();
  // Only plain digits, with an optional plus sign, are held to the range. "-5" or "1.5" does not
  // match, so it raises no error here and is left to the fallback in durationOf.
  if (/^\+?\d+$/.test(typed)) {
    const minutes = wholeNumberOf(typed);
    // Null at this point means digits that could not be turned into a number. They are refused
    // like a number that is too large, instead of silently becoming 120.
    if (minutes === null || minutes > maxServiceMinutes) return `La duración va de 1 a ${maxServiceMinutes} minutos.`;
  }
  const cents = parseMoneyToCents(draft.price);
  // A price that parses is compared in cents: 999,999,999 passes and 1,000,000,000, which is
  // 10,000,000.00, does not. One that fails to parse is refused only if it holds more than 15
  // digits, so an overlong number is not saved as zero without a word. Text such as "abc" has no
  // digits, match returns null, the count is 0 and the draft passes without a price.
  const tooLarge = cents === null ? (draft.price.match(/\d/g) ?? []).length > 15 : cents > maxServicePriceCents;
  if (tooLarge) return 'Escribe un precio menor a 10,000,000.';
  return null;
}

/** "Servicios y precios": the reference catalogue of services. */
export function ServicesPage() {
  const ctx = usePageContext();
  const repo = useRepositories().settings;
  const data = usePageData(
    async (): Promise<Catalogue> => {
      // The reads run in sequence, and the catalogue appears once both are in. If either fails,
      // the whole load fails.
      const services = await repo.services();
      const settings = await repo.getSettings();
      return { services, currency: settings.currency };
    },
    [repo],
    { errorNotice: true },
  );
  const write = useWrite();
  // Opening the dialog has its own guard, so a double tap opens one dialog.
  const opening = useWrite();

  // Null stands for a new service. The same path serves both cases: the missing id is what makes
  // the save a new entry.
  const edit = async (service: ServiceItem | null) => {
    // A new service starts with an empty price field and not a zero, so there is nothing to delete
    // before typing.
    const initial: ServiceDraft = {
      name: service?.name ?? '',
      duration: String(service?.durationMinutes ?? 120),
      price: service ? formatCentsInput(service.priceCents) : '',
      note: service?.note ?? '',
      active: service?.active ?? true,
    };
    const draft = await ctx.openDialog<ServiceDraft | null>(
      (close) => <ServiceDialog title={service ? 'Editar servicio' : 'Nuevo servicio'} initial={initial} close={close} />,
      null,
    );
    // Cancelling gives null and nothing is written.
    if (draft === null) return;
    // The dialog closes with a draft only after serviceDraftError has accepted it, so the duration
    // is at most 1440 here. An unreadable or empty price is stored as 0.
    await write.notice(() =>
      repo.saveService({
        id: service?.id ?? null,
        name: draft.name,
        durationMinutes: durationOf(draft.duration),
        priceCents: parseMoneyToCents(draft.price) ?? 0,
        note: draft.note,
        active: draft.active,
      }),
    );
  };

  // The save takes a whole record, so the other fields are passed on as they are and only active
  // is flipped. There is no dialog to protect, so this goes to write without passing through
  // opening.
  const toggle = (service: ServiceItem) => {
    void write.notice(() =>
      repo.saveService({
        id: service.id,
        name: service.name,
        durationMinutes: service.durationMinutes,
        priceCents: service.priceCents,
        note: service.note,
        active: !service.active,
      }),
    );
  };

  const remove = async (service: ServiceItem) => {
    const confirmed = await askConfirmation(ctx, {
      title: 'Eliminar servicio',
      message: `Se quitará "${service.name}" del catálogo. Las visitas ya creadas no cambian.`,
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    // A refusal ends here, before anything is deleted.
    if (!confirmed) return;
    await write.notice(() => repo.deleteService(service.id));
  };

  // The guard stays held until run settles, which includes the dialog and the write after it. The
  // save inside therefore needs a guard of its own.
  const open = (run: () => Promise<void>) => void opening.quiet(run, { bump: false });

  return (
    <>
      <PageAppBar
        title="Servicios y precios"
        actions={
          <Tooltip title="Nuevo servicio">
            <IconButton aria-label="Nuevo servicio" onClick={() => open(() => edit(null))}>
              <Add />
            </IconButton>
          </Tooltip>
        }
      />
      <PageDataBody data={data}>
        {({ services, currency }) => (
          <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <InfoBanner
              tone="neutral"
              icon={<InfoOutlined />}
              text="Son precios de referencia para cotizar. Cada casa guarda su propio acuerdo, que es el que se aplica a las visitas."
            />
            {services.length === 0 ? (
              <EmptyState icon={<CleaningServicesOutlined />} title="Sin servicios" message="Añade el primero con el botón de arriba." />
            ) : (
              <Box component="ul" aria-label="Servicios" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
                {services.map((s) => (
                <ServiceCard
                  key={s.id}
                  service={s}
                  currency={currency}
                  onEdit={() => open(() => edit(s))}
                  onToggle={() => toggle(s)}
                  onDelete={() => open(() => remove(s))}
                />
                ))}
              </Box>
            )}
          </Box>
        )}
      </PageDataBody>
    </>
  );
}

function ServiceCard(props: {
  readonly service: ServiceItem;
  readonly currency: string;
  readonly onEdit: () => void;
  readonly onToggle: () => void;
  readonly onDelete: () => void;
}) {
  const { service, currency } = props;
  // One value does two jobs: the element the menu is attached to, and whether it is open. Null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const line = `${formatDuration(service.durationMinutes)} · ${formatMoney(service.priceCents, currency)}${service.active ? '' : ' · inactivo'}`;
  // A missing note and an empty one are treated alike, so neither adds a blank line under the
  // price.
  const note = service.note ?? '';
  // The menu closes before the action runs, so it is not left open over the dialog that editing or
  // deleting brings up.
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  // The card is the li because its parent is a ul. ListItem is made a div for the same reason, as
  // it would otherwise put one li directly inside another.
  return (
    <Card component="li" data-testid="service-card">
      <ListItem
        component="div"
        secondaryAction={
          <IconButton aria-label={`Opciones de ${service.name}`} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        }
      >
        <ListItemText
          primary={
            <Typography variant="body1" sx={{ fontWeight: 600 }}>
              {service.name}
            </Typography>
          }
          secondary={
            <>
              {line}
              {note !== '' && (
                <>
                  <br />
                  {note}
                </>
              )}
            </>
          }
        />
      </ListItem>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(props.onEdit)}>Editar</MenuItem>
        <MenuItem onClick={() => choose(props.onToggle)}>{service.active ? 'Desactivar' : 'Activar'}</MenuItem>
        <MenuItem onClick={() => choose(props.onDelete)}>Eliminar</MenuItem>
      </Menu>
    </Card>
  );
}

/**
 * Calls close with the draft on a valid save and with null on cancel. It writes nothing itself, so
 * the repository stays the page's concern.
 */
function ServiceDialog(props: { readonly title: string; readonly initial: ServiceDraft; readonly close: (draft: ServiceDraft | null) => void }) {
  // The initial draft is read on the first render; a later change of the prop would not replace
  // what has been typed.
  const [draft, setDraft] = useState(props.initial);
  const [error, setError] = useState<string | null>(null);
  // Merges the changed fields into the latest draft. Any edit also clears the message, since it
  // described the text before the change.
  const set = (changes: Partial<ServiceDraft>) => {
    setDraft((d) => ({ ...d, ...changes }));
    setError(null);
  };
  const save = () => {
    // A name of spaces alone counts as empty: the dialog stays open and no draft is handed back.
    if (draft.name.trim() === '') return;
    // A refused draft keeps the dialog open with its texts intact, so the user corrects the number
    // instead of typing everything again.
    const why = serviceDraftError(draft);
    if (why !== null) setError(why);
    else props.close(draft);
  };
  // The message has the alert role, so screen readers announce it when it appears after a refused
  // save.
  return (
    <FormDialog title={props.title} onCancel={() => props.close(null)} onSave={save}>
      <TextField
        {...fieldDecoration('Nombre', { input: { autoCapitalize: 'sentences' } })}
        autoFocus
        value={draft.name}
        onChange={(e) => set({ name: e.target.value })}
      />
      <TextField
        {...fieldDecoration('Duración en minutos', { input: { inputMode: 'numeric' } })}
        value={draft.duration}
        onChange={(e) => set({ duration: e.target.value })}
      />
      <TextField
        {...fieldDecoration('Precio de referencia', { input: { inputMode: 'decimal' } })}
        value={draft.price}
        onChange={(e) => set({ price: e.target.value })}
      />
      <TextField
        {...fieldDecoration('Nota (opcional)')}
        multiline
        maxRows={2}
        value={draft.note}
        onChange={(e) => set({ note: e.target.value })}
      />
      <FormControlLabel
        control={<Switch checked={draft.active} onChange={(_e, active) => set({ active })} />}
        label={
          <Box>
            <Typography variant="body1">Activo</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Se ofrece en el catálogo.
            </Typography>
          </Box>
        }
        labelPlacement="start"
        sx={{ justifyContent: 'space-between', ml: 0 }}
      />
      {error !== null && (
        <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
          {error}
        </Typography>
      )}
    </FormDialog>
  );
}

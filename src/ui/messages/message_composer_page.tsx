/*
 * Loads a client, home, visit and templates, turns them into an editable message, and lets the
 * user open it in WhatsApp, copy it or share it. The page reads the data through loadComposer and
 * hands it to Composer, which keeps the chosen template, the text and two flags. One flag guards
 * typed text against being replaced by another template. The other reveals the button that records
 * the message as sent, once WhatsApp has been opened.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { nextVisitLabelFor, resolveTemplate, visitDateLabel, visitTimeLabel } from '../../domain/message_builder';
import { displayName, type AppSettings, type Client, type Home, type MessageTemplateRecord, type Visit } from '../../data/models';
import { askConfirmation, fieldDecoration, InfoBanner, PageAppBar, PageDataBody, SectionCard, showNotice, usePageContext, usePageData, useWrite } from '../common';
import { useRepositories, type Repositories } from '../common/repositories';
import { sideBySideButton, sideBySideSx } from '../common/row_layouts';
import type { MessageComposerPageProps } from '../common/pushed_pages';

export type { MessageComposerPageProps };

/**
 * What one load gives the composer. Without a home, nextVisit is null and balance is 0, so a zero
 * here can also mean that no balance was read.
 */
interface Loaded {
  readonly settings: AppSettings;
  readonly templates: readonly MessageTemplateRecord[];
  readonly client: Client | null;
  readonly home: Home | null;
  readonly visit: Visit | null;
  readonly nextVisit: Visit | null;
  readonly balance: number;
}

/** The template first chosen: the one asked for, else "confirmacion", else the first. */
export function initialTemplate(templates: readonly MessageTemplateRecord[], key: string | null): MessageTemplateRecord | null {
  // An unknown key falls through to the next choice instead of failing. Null comes back only for
  // an empty list.
  return templates.find((t) => t.key === key) ?? templates.find((t) => t.key === 'confirmacion') ?? templates[0] ?? null;
}

/** The template's body filled with the client, home and visit the page was opened for. */
export function fillTemplate(template: MessageTemplateRecord, data: Loaded): string {
  // The date and time come from the visit the page was opened for, else from the home's next
  // visit. The amount comes only from the opened visit, so a message based on the next visit has
  // dates but no price.
  const dates = data.visit ?? data.nextVisit;
  // A balance below 1 is passed as null, not as a figure: 0 or a negative balance gives null,
  // while 4500 is passed on as 4500. Missing names become empty text.
  return resolveTemplate(template.body, {
    clientName: data.client?.name ?? '',
    providerName: displayName(data.settings),
    homeName: data.home?.nickname ?? '',
    dateLabel: dates ? visitDateLabel(dates) : null,
    timeLabel: dates ? visitTimeLabel(dates) : null,
    amountCents: data.visit ? data.visit.priceCents : null,
    balanceCents: data.balance >= 1 ? data.balance : null,
    nextVisitLabel: data.nextVisit ? nextVisitLabelFor(data.nextVisit) : null,
    currencyCode: data.settings.currency,
  });
}

/**
 * The phoneE164 value is preferred and phoneRaw stands in when it is null. Blank text counts as no
 * phone, so callers need only test for null.
 */
function phoneOf(client: Client | null): string | null {
  if (!client) return null;
  const phone = client.phoneE164 ?? client.phoneRaw;
  return phone == null || phone.trim() === '' ? null : phone;
}

/**
 * Names just the repositories the load reads, so it can be called with an object holding these
 * five.
 */
type ComposerSources = Pick<Repositories, 'settings' | 'clients' | 'homes' | 'payments' | 'visits'>;

/**
 * Reads in two rounds: first what the ids and settings allow, then what depends on the home. Each
 * round runs in parallel, and a rejected read rejects the whole load.
 */
async function loadComposer(sources: ComposerSources, props: MessageComposerPageProps): Promise<Loaded> {
  const { clientId, homeId, visitId } = props;
  // What the ids alone say goes out together; the home's client, balance and next visit need the home.
  const [settings, templates, givenClient, home, visit] = await Promise.all([
    sources.settings.getSettings(),
    sources.settings.templates(),
    clientId != null ? sources.clients.byId(clientId) : null,
    homeId != null ? sources.homes.byId(homeId) : null,
    visitId != null ? sources.visits.byId(visitId) : null,
  ]);
  // Reached when no homeId was given or no home was found. The client and visit are kept, so a
  // message can still be written from them.
  if (!home) return { settings, templates, client: givenClient, home: null, visit, nextVisit: null, balance: 0 };
  // A client found by its own id wins; otherwise the home's client is read, which lets the page
  // open with only a homeId and still have a name and phone.
  const [client, balance, nextVisit] = await Promise.all([
    givenClient ?? sources.clients.byId(home.clientId),
    sources.payments.balanceForHome(home.id),
    sources.visits.nextForHome(home.id, visitId ?? null),
  ]);
  return { settings, templates, client, home, visit, nextVisit, balance: balance.pending };
}

/** Prepares a message to a client from a template; the user hands it to the messenger, the clipboard or the share sheet. */
export function MessageComposerPage(props: MessageComposerPageProps) {
  const { clientId, homeId, visitId, templateKey, initialText } = props;
  const repositories = useRepositories();
  // The template key and starting text are left out of the dependencies because they don't affect
  // what is read, only how Composer starts.
  const data = usePageData(() => loadComposer(repositories, { clientId, homeId, visitId }), [repositories, clientId, homeId, visitId]);
  return (
    <>
      <PageAppBar title="Preparar mensaje" />
      <PageDataBody data={data}>
        {(loaded) => <Composer data={loaded} clientId={clientId ?? null} homeId={homeId ?? null} visitId={visitId ?? null} templateKey={templateKey ?? null} initialText={initialText ?? null} />}
      </PageDataBody>
    </>
  );
}

/**
 * Ids and texts arrive here as null when absent; the page has already turned undefined into null.
 */
function Composer(props: {
  readonly data: Loaded;
  readonly clientId: number | null;
  readonly homeId: number | null;
  readonly visitId: number | null;
  readonly templateKey: string | null;
  readonly initialText: string | null;
}) {
  const { data, clientId, homeId, visitId, templateKey, initialText } = props;
  const ctx = usePageContext();
  const write = useWrite();
  const { contacts: communication, files } = useRepositories();

  // The first data shown puts in the starting text; later reads keep what the user has.
  const [template, setTemplate] = useState<MessageTemplateRecord | null>(() => initialTemplate(data.templates, templateKey));
  // Runs once, on the first render. Given text wins over the template and is trimmed: '  Hola '
  // starts as 'Hola', while '   ' counts as none and the template is filled instead. With neither,
  // the field starts empty.
  const [text, setText] = useState(() => {
    const initial = (initialText ?? '').trim();
    if (initial !== '') return initial;
    const chosen = initialTemplate(data.templates, templateKey);
    return chosen ? fillTemplate(chosen, data) : '';
  });
  // Says whether replacing the text needs a confirmation. It starts false even when initialText
  // was given.
  const [edited, setEdited] = useState(false);
  // Becomes true only after WhatsApp is reported as opened, and then stays so while the composer
  // is mounted.
  const [opened, setOpened] = useState(false);

  const phone = phoneOf(data.client);
  // The key stored with the communication. The requested key is used only when there was no
  // template to choose.
  const chosenKey = template?.key ?? templateKey;

  // Replaces both the template and the text, asking first if the user's changes would be lost. An
  // id that isn't in the loaded list is ignored.
  const pickTemplate = async (id: number) => {
    const picked = data.templates.find((t) => t.id === id);
    if (!picked) return;
    // Text that was edited and then emptied has nothing to lose, so the change goes ahead without
    // a question.
    if (edited && text.trim() !== '') {
      const confirmed = await askConfirmation(ctx, {
        title: 'Cambiar de mensaje',
        message: 'Se reemplazará el texto que escribiste por la plantilla elegida.',
        confirmLabel: 'Reemplazar',
      });
      // Leaving before any state changes keeps the selector on the old template, since its value
      // comes from that state.
      if (!confirmed) return;
    }
    setTemplate(picked);
    setText(fillTemplate(picked, data));
    // The text is the template's again, so picking another one straight away needs no
    // confirmation.
    setEdited(false);
  };

  const openWhatsApp = async () => {
    // The button stays enabled without a phone, so this notice tells the user what is missing. The
    // phone is tested before the text, so with both missing only the phone is mentioned.
    if (phone === null) {
      showNotice(ctx, 'Este cliente no tiene teléfono guardado. Añádelo en su ficha.', true);
      return;
    }
    // The trimmed text is what goes out; the field keeps its spaces.
    const message = text.trim();
    if (message === '') {
      showNotice(ctx, 'El mensaje está vacío.', true);
      return;
    }
    await write.notice(
      () => communication.openWhatsApp({ clientId, homeId, visitId, phone, phonePrefix: data.settings.phonePrefix, templateKey: chosenKey, message }),
      {
        // The call can complete without WhatsApp opening, so its result decides between a notice
        // and revealing the sent button. The parameter hides the state of the same name inside
        // this callback.
        onDone: (opened) => {
          if (!opened) showNotice(ctx, 'No se pudo abrir WhatsApp. Puedes copiar el texto y pegarlo.', true);
          else setOpened(true);
        },
      },
    );
  };

  // A separate step taken by the user, because opening WhatsApp doesn't show that anything was
  // sent. It passes the same ids and template key as openWhatsApp, but not the text.
  const confirmSent = async () => {
    await write.notice(() => communication.confirmCommunication({ clientId, homeId, visitId, templateKey: chosenKey }), {
      success: 'Guardado como comunicación enviada.',
      close: true,
    });
  };

  const copy = async () => {
    // Copies the trimmed text, the same form openWhatsApp uses, and needs no phone.
    await write.quiet(() => communication.copyText(text.trim()), { bump: false, success: 'Texto copiado.' });
  };

  // A failed share shows nothing.
  const share = () => void write.quiet(() => files.shareText(data.home ? `Mensaje para ${data.home.nickname}` : 'Mensaje', text.trim()), { bump: false });

  // The home's name is added only after a client's name; without a client the subtitle says so
  // even if a home was loaded.
  const header = data.client
    ? `Para ${data.client.name}${data.home ? ` · ${data.home.nickname}` : ''}`
    : 'Sin cliente asociado.';

  // With no templates the selector card is left out and the message can still be written by hand.
  // The sent button isn't drawn until opened is true, and it is disabled while a write is running.
  return (
    <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {data.templates.length > 0 && (
        <SectionCard title="Plantilla">
          <TextField select label="Mensaje" value={template?.id ?? ''} onChange={(e) => void pickTemplate(Number(e.target.value))}>
            {data.templates.map((t) => (
              <MenuItem key={t.id} value={t.id}>
                {t.name}
              </MenuItem>
            ))}
          </TextField>
        </SectionCard>
      )}
      <SectionCard title="Mensaje" subtitle={header}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {phone === null && (
            <InfoBanner
              tone="warning"
              icon={<WarningAmberOutlined />}
              text="Falta el teléfono del cliente. Guarda un número en su ficha para abrir WhatsApp."
            />
          )}
          <TextField
            {...fieldDecoration('Texto del mensaje', { helper: 'Puedes editarlo antes de abrirlo.' })}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // Emptying the field doesn't mark it as edited, but it doesn't clear an earlier mark
              // either; pickTemplate's own test for blank text covers that case.
              if (e.target.value !== '') setEdited(true);
            }}
            onSelect={(e) => {
              // Moving the cursor in a non-empty text counts as a change too.
              if ((e.target as HTMLTextAreaElement).value !== '' && document.activeElement === e.target) setEdited(true);
            }}
            multiline
            minRows={8}
            maxRows={16}
          />
          <Typography data-testid="char-count" variant="body2" sx={{ textAlign: 'right', color: 'text.secondary', fontSize: 12 }}>
            {`${text.length} caracteres`}
          </Typography>
        </Box>
      </SectionCard>
      <InfoBanner
        tone="neutral"
        icon={<InfoOutlined />}
        text="WhatsApp se abre con el texto preparado. La app no envía sola ni puede confirmar que el mensaje llegó. Si ya lo enviaste, márcalo abajo para dejar constancia."
      />
      <Button variant="contained" disableElevation startIcon={<WhatsApp />} onClick={() => void openWhatsApp()}>
        Abrir WhatsApp
      </Button>
      <Box sx={sideBySideSx}>
        <Button variant="outlined" sx={sideBySideButton} onClick={() => void copy()}>
          Copiar
        </Button>
        <Button variant="outlined" sx={sideBySideButton} onClick={share}>
          Compartir
        </Button>
      </Box>
      {opened && (
        <Button variant="outlined" disabled={write.busy} onClick={() => void confirmSent()}>
          Ya lo envié
        </Button>
      )}
      <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
        Registro local: abrir WhatsApp no cuenta como enviado.
      </Typography>
    </Box>
  );
}

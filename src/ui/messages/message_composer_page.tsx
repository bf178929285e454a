import { useEffect, useEffectEvent, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { nextVisitLabelFor, resolveTemplate, visitDateLabel, visitTimeLabel } from '../../domain/message_builder';
import { displayName, type AppSettings, type Client, type Home, type MessageTemplateRecord, type Visit } from '../../data/models';
import {
  bumpRevision,
  clientRepositoryProvider,
  communicationServiceProvider,
  fileServiceProvider,
  homeRepositoryProvider,
  paymentRepositoryProvider,
  settingsRepositoryProvider,
  visitRepositoryProvider,
} from '../../state/providers';
import { askConfirmation, fieldDecoration, InfoBanner, PageAppBar, SectionCard, showNotice, usePageContext } from '../common';

export interface MessageComposerPageProps {
  readonly clientId?: number | null;
  readonly homeId?: number | null;
  readonly visitId?: number | null;
  readonly templateKey?: string | null;
  readonly initialText?: string | null;
}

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
  return templates.find((t) => t.key === key) ?? templates.find((t) => t.key === 'confirmacion') ?? templates[0] ?? null;
}

/** The template's body filled with the client, home and visit the page was opened for. */
export function fillTemplate(template: MessageTemplateRecord, data: Loaded): string {
  const dates = data.visit ?? data.nextVisit;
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

function phoneOf(client: Client | null): string | null {
  if (!client) return null;
  const phone = client.phoneE164 ?? client.phoneRaw;
  return phone == null || phone.trim() === '' ? null : phone;
}

/** Prepares a message to a client from a template; the user hands it to the messenger, the clipboard or the share sheet. */
export function MessageComposerPage({ clientId, homeId, visitId, templateKey, initialText }: MessageComposerPageProps) {
  const ctx = usePageContext();
  const bump = useSetAtom(bumpRevision);
  const settingsRepository = useAtomValue(settingsRepositoryProvider);
  const clientRepository = useAtomValue(clientRepositoryProvider);
  const homeRepository = useAtomValue(homeRepositoryProvider);
  const paymentRepository = useAtomValue(paymentRepositoryProvider);
  const visitRepository = useAtomValue(visitRepositoryProvider);
  const communication = useAtomValue(communicationServiceProvider);
  const files = useAtomValue(fileServiceProvider);

  const [data, setData] = useState<Loaded | null>(null);
  const [template, setTemplate] = useState<MessageTemplateRecord | null>(null);
  const [text, setText] = useState('');
  const [edited, setEdited] = useState(false);
  const [opened, setOpened] = useState(false);

  const loadOnOpen = useEffectEvent(() => {
    const load = async () => {
      const settings = await settingsRepository.getSettings();
      const templates = await settingsRepository.templates();
      let client = clientId != null ? await clientRepository.byId(clientId) : null;
      let home: Home | null = null;
      let balance = 0;
      let nextVisit: Visit | null = null;
      if (homeId != null) {
        home = await homeRepository.byId(homeId);
        if (home) {
          if (!client) client = await clientRepository.byId(home.clientId);
          balance = (await paymentRepository.balanceForHome(home.id)).pending;
          nextVisit = await visitRepository.nextForHome(home.id, visitId ?? null);
        }
      }
      const visit = visitId != null ? await visitRepository.byId(visitId) : null;
      if (!ctx.isShown()) return;
      const loaded: Loaded = { settings, templates, client, home, visit, nextVisit, balance };
      const chosen = initialTemplate(templates, templateKey ?? null);
      setData(loaded);
      setTemplate(chosen);
      const initial = (initialText ?? '').trim();
      setText(initial !== '' ? initial : chosen ? fillTemplate(chosen, loaded) : '');
      setEdited(false);
    };
    // A failed load leaves the spinner.
    load().catch(() => undefined);
  });
  useEffect(() => {
    loadOnOpen();
  }, []);

  if (data === null) {
    return (
      <>
        <PageAppBar title="Preparar mensaje" />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      </>
    );
  }

  const phone = phoneOf(data.client);
  const chosenKey = template?.key ?? templateKey ?? null;

  const pickTemplate = async (id: number) => {
    const picked = data.templates.find((t) => t.id === id);
    if (!picked) return;
    if (edited && text.trim() !== '') {
      const confirmed = await askConfirmation(ctx, {
        title: 'Cambiar de mensaje',
        message: 'Se reemplazará el texto que escribiste por la plantilla elegida.',
        confirmLabel: 'Reemplazar',
      });
      if (!confirmed || !ctx.isShown()) return;
    }
    setTemplate(picked);
    setText(fillTemplate(picked, data));
    setEdited(false);
  };

  const openWhatsApp = async () => {
    if (phone === null) {
      showNotice(ctx, 'Este cliente no tiene teléfono guardado. Añádelo en su ficha.', true);
      return;
    }
    const message = text.trim();
    if (message === '') {
      showNotice(ctx, 'El mensaje está vacío.', true);
      return;
    }
    const ok = await communication.openWhatsApp({
      clientId: clientId ?? null,
      homeId: homeId ?? null,
      visitId: visitId ?? null,
      phone,
      phonePrefix: data.settings.phonePrefix,
      templateKey: chosenKey,
      message,
    });
    if (!ctx.isShown()) return;
    if (!ok) showNotice(ctx, 'No se pudo abrir WhatsApp. Puedes copiar el texto y pegarlo.', true);
    else setOpened(true);
  };

  const confirmSent = async () => {
    await communication.confirmCommunication({
      clientId: clientId ?? null,
      homeId: homeId ?? null,
      visitId: visitId ?? null,
      templateKey: chosenKey,
    });
    bump();
    if (!ctx.isShown()) return;
    showNotice(ctx, 'Guardado como comunicación enviada.');
    ctx.pop();
  };

  const copy = async () => {
    await communication.copyText(text.trim());
    if (ctx.isShown()) showNotice(ctx, 'Texto copiado.');
  };

  const share = async () => {
    const subject = data.home ? `Mensaje para ${data.home.nickname}` : 'Mensaje';
    try {
      await files.shareText(subject, text.trim());
    } catch {
      // A failed share shows nothing.
    }
  };

  const header = data.client
    ? `Para ${data.client.name}${data.home ? ` · ${data.home.nickname}` : ''}`
    : 'Sin cliente asociado.';

  return (
    <>
      <PageAppBar title="Preparar mensaje" />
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
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void copy()}>
            Copiar
          </Button>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void share()}>
            Compartir
          </Button>
        </Box>
        {opened && (
          <Button variant="outlined" onClick={() => void confirmSent()}>
            Ya lo envié
          </Button>
        )}
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
          Registro local: abrir WhatsApp no cuenta como enviado.
        </Typography>
      </Box>
    </>
  );
}

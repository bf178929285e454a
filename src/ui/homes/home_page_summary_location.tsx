/*
 * Provides two sections of a home's summary: warning banners and a card with address, access and
 * contact details. Both render straight from the bundle and keep no data of their own. The card's
 * two buttons leave the tab, one asking the contacts repository to open a map and the other
 * pushing the message composer for the client and home.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { formatDuration, formatMoney } from '../../core/formatters';
import { LocationStatus } from '../../data/models';
import { usePageContext } from '../common/page_stack';
import { useWrite } from '../common/page_write';
import { InfoBanner, LabeledRow, SectionCard, showNotice } from '../common/widgets';
import { MessageComposerPage } from '../common/pushed_pages';
import { present, type SummarySectionProps } from './home_page_summary_frame';
import { useRepositories } from '../common/repositories';

/** Open incidents and money owed, above everything else. */
export function SummaryWarnings({ bundle, currency }: SummarySectionProps) {
  // Returns null when neither banner applies, so the section takes no space. A balance of zero or
  // below counts as nothing owed.
  if (bundle.openIncidents.length === 0 && bundle.balance.pending <= 0) return null;
  // The two conditions are independent: 2 open incidents with a pending balance of 0 give the
  // incident banner alone, and both show when both hold. They must stay in step with the early
  // return above.
  return (
    <>
      {bundle.openIncidents.length > 0 && (
        <InfoBanner
          tone="warning"
          icon={<ReportProblemOutlined />}
          text={`${bundle.openIncidents.length} incidencia(s) sin resolver. Revísalas en la pestaña Historial.`}
        />
      )}
      {bundle.balance.pending > 0 && (
        <InfoBanner
          tone="danger"
          icon={<ErrorOutline />}
          text={`Saldo pendiente de esta casa: ${formatMoney(bundle.balance.pending, currency)}.`}
        />
      )}
    </>
  );
}

/** Where the home is, how to get in and who is there. */
export function SummaryLocation({ bundle }: SummarySectionProps) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  // Guards the push of the message composer; opening the map does not go through it.
  const opening = useWrite();
  const home = bundle.home;

  // The repository reports failure as false. By the time the answer arrives the user may have left
  // the page, so the notice is shown only if the page is still on screen.
  const openMap = async () => {
    const ok = await repositories.contacts.openMaps(home);
    if (!ok && ctx.isShown()) showNotice(ctx, 'No se pudo abrir el mapa.');
  };

  // Joins name and phone when there is a phone, otherwise uses the name alone. The text is built
  // even when the name is missing, but its row below is rendered only if `contactName` is present,
  // so that check must remain or a phone without a name would print "null" or "undefined" before
  // it.
  const contactValue = present(home.contactPhone) ? `${home.contactName} · ${home.contactPhone}` : (home.contactName ?? '');

  // Optional fields get a row only when they pass `present`, which rejects null, undefined and the
  // empty string but accepts blanks; it also narrows the type to a plain string for `value`.
  // Location status, estimated duration and photo permission are shown in all cases. The archived
  // notice comes last and depends on `home.active` alone.
  return (
    <SectionCard
      title="Ubicación y acceso"
      trailing={
        <Box sx={{ display: 'flex' }}>
          <Tooltip title="Abrir mapa">
            <IconButton aria-label="Abrir mapa" onClick={() => void openMap()}>
              <MapOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title="Mensaje al cliente">
            <IconButton
              aria-label="Mensaje al cliente"
              onClick={() => void opening.push(<MessageComposerPage clientId={bundle.client.id} homeId={home.id} />)}
            >
              <ChatOutlined />
            </IconButton>
          </Tooltip>
        </Box>
      }
    >
      <LabeledRow
        label="Estado de la ubicación"
        value={home.locationStatus.label}
        valueColor={home.locationStatus === LocationStatus.confirmed ? 'primary.main' : 'text.secondary'}
      />
      {present(home.address) && <LabeledRow label="Dirección" value={home.address} />}
      {present(home.reference) && <LabeledRow label="Referencia" value={home.reference} />}
      {present(home.zone) && <LabeledRow label="Zona" value={home.zone} />}
      {present(home.mapLink) && <LabeledRow label="Enlace de mapa" value={home.mapLink} />}
      {present(home.allowedHours) && <LabeledRow label="Horario permitido" value={home.allowedHours} />}
      {present(home.contactName) && <LabeledRow label="Contacto en la casa" value={contactValue} />}
      <LabeledRow label="Duración estimada" value={formatDuration(home.estimatedMinutes)} />
      <LabeledRow label="Fotografías" value={home.photoPermission.label} />
      {!home.active && (
        <Box sx={{ mt: 1 }}>
          <InfoBanner tone="warning" icon={<WarningAmberOutlined />} text="Esta casa está archivada: no se agenda ni se cobra." />
        </Box>
      )}
    </SectionCard>
  );
}

// The supplies needed next time and the home's incidents and found objects, on a visit's page.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ReportGmailerrorredOutlined from '@mui/icons-material/ReportGmailerrorredOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { nullIfBlank } from '../../core/formatters';
import { IncidentStatus, SupplyBy, type Incident } from '../../data/models';
import { FormDialog } from '../common/form_dialog';
import { EmptyState, InfoBanner, LabeledRow, SectionCard, fieldDecoration } from '../common/widgets';
import { MessageComposerPage } from '../common/pushed_pages';
import { CardRow, SmallText, type VisitCardProps, type VisitPageTools } from './visit_page_state';
import { RowMenu } from './visit_page_tasks';

/**
 * Builds two cards for a visit's page from its loaded data: the supplies to replenish and the
 * home's incidents. The supplies card disappears when nothing is needed, and otherwise can open a
 * message composer prefilled with the supply names. A new incident goes from the card's button
 * through `tools.flow` into a dialog, whose answer is turned into a status and saved through
 * `tools.act`. A status picked in a row's menu skips the dialog and goes straight to `tools.act`.
 * The dialog keeps only its own draft, so the cards change when the page passes them newly read
 * data.
 */
export function SuppliesCard({ data, tools }: VisitCardProps) {
  const supplies = data.view.neededSupplies;
  if (supplies.length === 0) return null;
  const { visit, home, client } = data.view;
  const notify = () =>
    void tools.push(
      <MessageComposerPage
        clientId={client.id}
        homeId={home.id}
        visitId={visit.id}
        templateKey="material"
        initialText={`Para el próximo aseo hace falta reponer: ${supplies.map((s) => s.name).join(', ')}.`}
      />,
    );
  return (
    <SectionCard title="Para la próxima visita" trailing={<Button onClick={notify}>Avisar</Button>}>
      {supplies.map((s) => (
        <LabeledRow key={s.id} label={s.name} value={s.providedBy === SupplyBy.client ? 'Lo pone el cliente' : 'Lo llevo yo'} />
      ))}
    </SectionCard>
  );
}

/** The status a new incident gets from its two boxes. */
export function incidentStatusOf(informed: boolean, awaiting: boolean): IncidentStatus {
  // Waiting for a reply counts only once the client has been told: both boxes give pending, the
  // first alone gives informed. Awaiting alone, `(false, true)`, falls through to open.
  if (informed && awaiting) return IncidentStatus.pending;
  if (informed) return IncidentStatus.informed;
  return IncidentStatus.open;
}

/**
 * Carries the text exactly as typed, with an empty string for an untouched field. Blank optional
 * texts become null later, in `addIncident`.
 */
interface IncidentAnswer {
  readonly description: string;
  readonly area: string;
  readonly actionTaken: string;
  readonly objectLocation: string;
  readonly informed: boolean;
  readonly awaiting: boolean;
}

function IncidentDialog({ close }: { readonly close: (answer: IncidentAnswer | null) => void }) {
  const [values, setValues] = useState<IncidentAnswer>({
    description: '',
    area: '',
    actionTaken: '',
    objectLocation: '',
    informed: false,
    awaiting: false,
  });
  // Gives a text field its value and change handler in one spread, so each input is bound by its
  // key alone. The updater form merges one key into the latest state and leaves the other answers
  // as they are.
  const text = (key: 'description' | 'area' | 'actionTaken' | 'objectLocation') => ({
    value: values[key],
    onChange: (e: { target: { value: string } }) => setValues((v) => ({ ...v, [key]: e.target.value })),
  });
  const flag = (key: 'informed' | 'awaiting') => (
    <Checkbox checked={values[key]} onChange={(e) => setValues((v) => ({ ...v, [key]: e.target.checked }))} />
  );
  return (
    <FormDialog
      title="Registrar incidencia"
      onCancel={() => close(null)}
      onSave={() => {
        // The description is the one required field. While it is blank, saving does nothing and
        // the dialog stays open; the trim is only for this test, so the text is handed on
        // untrimmed.
        if (values.description.trim() !== '') close(values);
      }}
    >
      <TextField {...fieldDecoration('Qué pasó', { hint: 'Fuga bajo el fregadero, foco fundido…' })} autoFocus multiline minRows={2} {...text('description')} />
      <TextField {...fieldDecoration('Área (opcional)')} {...text('area')} />
      <TextField {...fieldDecoration('Qué hice (opcional)', { hint: 'Cerré la llave, puse un trapo…' })} {...text('actionTaken')} />
      <TextField {...fieldDecoration('Objeto encontrado: dónde lo dejé (opcional)')} {...text('objectLocation')} />
      <FormControlLabel control={flag('informed')} label="Ya avisé al cliente" />
      <FormControlLabel control={flag('awaiting')} label="Queda pendiente de respuesta" />
      <InfoBanner tone="neutral" icon={<InfoOutlined />} text="La app no asigna responsabilidades. Solo deja constancia de lo observado." />
    </FormDialog>
  );
}

async function addIncident(tools: VisitPageTools, data: VisitCardProps['data']): Promise<void> {
  const answer = await tools.ctx.openDialog<IncidentAnswer | null>((close) => <IncidentDialog close={close} />, null);
  // Cancelling closes the dialog with null, which ends the flow before any write.
  if (answer === null) return;
  // Both flags are saved next to the status derived from them, so they agree at creation. A later
  // change from the row's menu passes only a status.
  await tools.act(() =>
    tools.repositories.homes.saveIncident({
      homeId: data.view.home.id,
      visitId: data.view.visit.id,
      description: answer.description,
      area: nullIfBlank(answer.area),
      actionTaken: nullIfBlank(answer.actionTaken),
      objectLocation: nullIfBlank(answer.objectLocation),
      informedClient: answer.informed,
      awaitingResponse: answer.awaiting,
      status: incidentStatusOf(answer.informed, answer.awaiting),
    }),
  );
}

/**
 * Built once from the full set of statuses, so a row's menu also offers the one it already has.
 * `RowMenu` uses the label as its React key, so labels must differ from each other.
 */
const statusMenu: readonly (readonly [IncidentStatus, string])[] = IncidentStatus.values.map((s) => [s, s.label] as const);

function IncidentRow({ incident, onStatus }: { readonly incident: Incident; readonly onStatus: (s: IncidentStatus) => void }) {
  const resolved = incident.status === IncidentStatus.resolved;
  const details = [incident.status.label];
  // The loose null test covers undefined too, and blank text is left out so that the joined line
  // has no empty piece between separators. With area "Cocina" and location "mesa", the line reads:
  // status label · Cocina · Dejado en: mesa.
  if (incident.area != null && incident.area.trim() !== '') details.push(incident.area);
  if (incident.objectLocation != null && incident.objectLocation.trim() !== '') details.push(`Dejado en: ${incident.objectLocation}`);
  return (
    <CardRow
      testId="incident-row"
      icon={resolved ? <CheckCircle color="primary" titleAccess="Resuelto" /> : <ReportProblemOutlined color="error" titleAccess="Sin resolver" />}
      title={incident.description}
      lines={[<SmallText key="details">{details.join(' · ')}</SmallText>]}
      trailing={<RowMenu label="Cambiar estado" entries={statusMenu} onChoose={onStatus} />}
    />
  );
}

export function IncidentsCard({ data, tools }: VisitCardProps) {
  // Counted over the whole list, while the card draws only the first six incidents. With nine
  // incidents and eight unresolved, the subtitle says 8 above six rows.
  const unresolved = data.incidents.filter((i) => i.status !== IncidentStatus.resolved).length;
  // No question is asked here, so the write needs `act` but not `flow`. A choice made while
  // another write runs is ignored by that guard.
  const setStatus = (incident: Incident, status: IncidentStatus) =>
    void tools.act(() => tools.repositories.homes.setIncidentStatus(incident.id, status));
  return (
    <SectionCard
      title="Incidencias y objetos"
      subtitle={unresolved > 0 ? `${unresolved} sin resolver.` : 'Sin pendientes de este tipo.'}
      trailing={
        <IconButton aria-label="Registrar incidencia" title="Registrar incidencia" onClick={() => tools.flow(() => addIncident(tools, data))}>
          <ReportGmailerrorredOutlined />
        </IconButton>
      }
    >
      {data.incidents.length === 0 ? (
        <EmptyState
          compact
          icon={<ReportProblemOutlined />}
          title="Sin incidencias"
          message="Si algo estaba roto, faltó material o encontraste un objeto, queda registrado aquí."
        />
      ) : (
        <Box>
          {data.incidents.slice(0, 6).map((i) => (
            <IncidentRow key={i.id} incident={i} onStatus={(s) => setStatus(i, s)} />
          ))}
        </Box>
      )}
    </SectionCard>
  );
}

// The visit's checklist and the extra work proposed during it, with their dialogs.
import { useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import AddTaskOutlined from '@mui/icons-material/AddTaskOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PostAddOutlined from '@mui/icons-material/PostAddOutlined';
import { formatDuration, formatMoney, parseMoneyToCents } from '../../core/formatters';
import { ExtraStatus, TaskStatus, type ExtraRequest, type VisitTask } from '../../data/models';
import { checkExtraMinutes, extraMinutesMessage } from '../../domain/visit_pricing';
import { FormDialog } from '../common/form_dialog';
import { EmptyState, InfoBanner, SectionCard, askConfirmation, fieldDecoration } from '../common/widgets';
import { CardRow, SmallText, isVisitOpen, type VisitCardProps, type VisitPageTools } from './visit_page_state';

/** A small menu behind a "more" button; each entry is a value and its label. */
export function RowMenu<T>(props: {
  readonly label: string;
  /**
   * The text of an entry is also its React key, so two entries of one menu must not share a label.
   */
  readonly entries: readonly (readonly [T, string])[];
  readonly onChoose: (value: T) => void;
}) {
  // One state serves two purposes: the button to attach the menu to, and whether the menu is open.
  // Null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={props.label} title={props.label} onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {props.entries.map(([value, text]) => (
          <MenuItem
            key={text}
            onClick={() => {
              // Closes the menu before passing the value on, as a choice may open a dialog or
              // another page.
              setAnchor(null);
              props.onChoose(value);
            }}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * A dialog of text fields; the save button closes it only when `ready` holds for the values and
 * `refuse` finds nothing wrong (what it finds shows under its field, and the dialog stays open).
 */
export function FieldsDialog<K extends string>(props: {
  readonly title: string;
  /**
   * Each key indexes both the values and the problems, so keys must be unique within a dialog.
   */
  readonly fields: readonly {
    readonly key: K;
    readonly label: string;
    readonly hint?: string;
    /**
     * Read once, when the dialog is first rendered; changing it afterwards does not alter what the
     * field holds.
     */
    readonly initial?: string;
    readonly lines?: number;
    /** The on-screen keyboard of a number field. */
    readonly numeric?: 'decimal' | 'numeric';
    readonly autoFocus?: boolean;
  }[];
  readonly cancelLabel: string;
  readonly saveLabel: string;
  /**
   * A false result keeps the dialog open without any message. Use `refuse` where the user has to
   * be told what is wrong.
   */
  readonly ready: (values: Record<K, string>) => boolean;
  readonly refuse?: (values: Record<K, string>) => Partial<Record<K, string>>;
  /**
   * Receives null on cancel, otherwise the texts as typed. Trimming and parsing are left to the
   * caller.
   */
  readonly close: (values: Record<K, string> | null) => void;
  readonly children?: ReactNode;
}) {
  // Each field gets an entry, with an empty string where no initial text is given. That keeps the
  // inputs controlled from the first render and lets callers run `trim()` on a value without a
  // null check.
  const [values, setValues] = useState<Record<K, string>>(
    () => Object.fromEntries(props.fields.map((f) => [f.key, f.initial ?? ''])) as Record<K, string>,
  );
  const [problems, setProblems] = useState<Partial<Record<K, string>>>({});
  const save = () => {
    // Runs before `ready`, and its result replaces the earlier problems, so a corrected field
    // loses its message at the next save. In the extra work dialog, bad minutes with a blank
    // description show the minutes message first; once the minutes are fixed, saving still waits
    // for the description.
    const found = props.refuse?.(values) ?? {};
    setProblems(found);
    if (Object.keys(found).length === 0 && props.ready(values)) props.close(values);
  };
  return (
    <FormDialog title={props.title} onCancel={() => props.close(null)} cancelLabel={props.cancelLabel} saveLabel={props.saveLabel} onSave={save}>
      {props.fields.map((f) => {
        // Comes from the last save attempt, so a message stays visible while the user types and is
        // updated only by saving again.
        const problem = problems[f.key];
        // Kept in a constant because it is used twice. The `slotProps` given after the spread
        // replaces the decoration's own, so its contents are merged back in there along with the
        // keyboard setting.
        const decoration = fieldDecoration(f.label, f.hint != null ? { hint: f.hint } : {});
        return (
          <TextField
            key={f.key}
            {...decoration}
            {...(problem != null ? { error: true, helperText: problem } : {})}
            value={values[f.key]}
            autoFocus={f.autoFocus}
            multiline={f.lines != null && f.lines > 1}
            minRows={f.lines}
            slotProps={{ ...decoration.slotProps, htmlInput: f.numeric ? { inputMode: f.numeric } : {} }}
            onChange={(e) => setValues((v) => ({ ...v, [f.key]: e.target.value }))}
          />
        );
      })}
      {props.children}
    </FormDialog>
  );
}

/**
 * Pending is included so that a task marked by mistake can be reset, also from the skipped and not
 * applicable states.
 */
const taskMenu: readonly (readonly [TaskStatus, string])[] = [
  [TaskStatus.done, 'Realizada'],
  [TaskStatus.notApplicable, 'No aplica'],
  [TaskStatus.skipped, 'No realizada, con motivo'],
  [TaskStatus.pending, 'Volver a pendiente'],
];

async function setTask(tools: VisitPageTools, task: VisitTask, status: TaskStatus): Promise<void> {
  // Stays null for each status but skipped, so choosing another one passes no reason to the
  // repository.
  let reason: string | null = null;
  if (status === TaskStatus.skipped) {
    // The previous reason is offered for editing. `ready` accepts anything here because blank text
    // is dealt with after the dialog closes.
    const values = await tools.ctx.openDialog<Record<'reason', string> | null>(
      (close) => (
        <FieldsDialog
          title="¿Por qué no se hizo?"
          fields={[{ key: 'reason', label: 'Motivo', initial: task.skipReason ?? '', lines: 2, autoFocus: true }]}
          cancelLabel="Volver"
          saveLabel="Guardar"
          ready={() => true}
          close={close}
        />
      ),
      null,
    );
    // Cancelling and saving blank text both end as an empty string: a null `values` skips the
    // whole chain and the fallback applies. Typed text such as "  sin llave " becomes "sin llave".
    reason = values?.reason.trim() ?? '';
    // A task is not marked as skipped without a reason, so it keeps its present status.
    if (reason === '') return;
  }
  await tools.act(() => tools.repositories.visits.setTaskStatus(task.id, status, reason));
}

async function addTask(tools: VisitPageTools, visitId: number): Promise<void> {
  const values = await tools.ctx.openDialog<Record<'title' | 'area', string> | null>(
    (close) => (
      <FieldsDialog
        title="Añadir tarea a esta visita"
        fields={[
          { key: 'title', label: 'Tarea', autoFocus: true },
          { key: 'area', label: 'Área (opcional)' },
        ]}
        cancelLabel="Cancelar"
        saveLabel="Añadir"
        ready={(v) => v.title.trim() !== ''}
        close={close}
      />
    ),
    null,
  );
  if (values === null) return;
  // The area comes before the title, and both are plain strings, so the compiler would not notice
  // a swap. The area may be empty, while the dialog has made sure that the title is not blank.
  await tools.act(() => tools.repositories.visits.addTask(visitId, values.area, values.title));
}

/**
 * A tap on the row asks for done, while the checkbox can also go back to pending. The checkbox
 * stops its click from reaching the row; otherwise unticking a task would ask for pending and for
 * done at once. When `editable` is false, the row has no tap action and no menu, and the checkbox
 * is disabled.
 */
function TaskRow({ task, editable, onStatus }: { readonly task: VisitTask; readonly editable: boolean; readonly onStatus: (s: TaskStatus) => void }) {
  // Only done ticks the box and strikes the title through. Skipped and not applicable tasks look
  // unticked, so the lines below the title are what tells them from pending ones.
  const done = task.status === TaskStatus.done;
  const lines = [];
  if (task.areaName != null && task.areaName.trim() !== '') lines.push(<SmallText key="area">{task.areaName}</SmallText>);
  // The reason is tied to the status, so a reason still stored on a task that is no longer skipped
  // is not displayed.
  if (task.status === TaskStatus.skipped && task.skipReason != null && task.skipReason.trim() !== '') {
    lines.push(
      <SmallText key="skip" color="error.main">
        {`No realizada: ${task.skipReason}`}
      </SmallText>,
    );
  }
  if (task.status === TaskStatus.notApplicable) lines.push(<SmallText key="na">No aplica</SmallText>);
  return (
    <CardRow
      testId="task-row"
      icon={
        <Checkbox
          checked={done}
          disabled={!editable}
          slotProps={{ input: { 'aria-label': task.title } }}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => onStatus(e.target.checked ? TaskStatus.done : TaskStatus.pending)}
        />
      }
      title={
        <Box component="span" sx={done ? { textDecoration: 'line-through', color: 'text.secondary' } : {}}>
          {task.title}
        </Box>
      }
      lines={lines}
      onClick={editable ? () => onStatus(TaskStatus.done) : undefined}
      trailing={editable ? <RowMenu label="Estado de la tarea" entries={taskMenu} onChoose={onStatus} /> : undefined}
    />
  );
}

export function TasksCard({ data, tools }: VisitCardProps) {
  // A visit that is no longer open still lists its tasks, but without the add button and with rows
  // that cannot be changed.
  const open = isVisitOpen(data);
  // Skipped and not applicable tasks count as reviewed. Of five tasks with two done, one skipped
  // and two pending, the subtitle reports 2; an empty list gives 0 and so the reviewed text.
  const pending = data.tasks.filter((t) => t.status === TaskStatus.pending).length;
  return (
    <SectionCard
      title="Tareas"
      subtitle={pending > 0 ? `${pending} pendientes de marcar.` : 'Todo revisado.'}
      trailing={
        open ? (
          <IconButton aria-label="Añadir tarea" title="Añadir tarea" onClick={() => tools.flow(() => addTask(tools, data.view.visit.id))}>
            <AddTaskOutlined />
          </IconButton>
        ) : undefined
      }
    >
      {data.tasks.length === 0 ? (
        <EmptyState compact icon={<ChecklistOutlined />} title="Sin tareas" message="Esta visita no tiene tareas. Puedes añadirlas ahora." />
      ) : (
        data.tasks.map((t) => <TaskRow key={t.id} task={t} editable={open} onStatus={(s) => tools.flow(() => setTask(tools, t, s))} />)
      )}
    </SectionCard>
  );
}

/**
 * Proposed is absent because the menu is shown only on proposed extras: once a status has been
 * chosen, the row offers no way back.
 */
const extraMenu: readonly (readonly [ExtraStatus, string])[] = [
  [ExtraStatus.accepted, 'Aceptado por el cliente'],
  [ExtraStatus.rejected, 'Rechazado'],
  [ExtraStatus.canceled, 'Cancelado'],
];

async function addExtra(tools: VisitPageTools, data: VisitCardProps['data']): Promise<void> {
  const { visit, home } = data.view;
  // Two checks guard the save: `refuse` puts a message under the minutes when they are invalid,
  // and `ready` silently waits for a description. Minutes start at 30, so that field can be left
  // alone.
  const values = await tools.ctx.openDialog<Record<'description' | 'amount' | 'minutes', string> | null>(
    (close) => (
      <FieldsDialog
        title="Proponer trabajo adicional"
        fields={[
          { key: 'description', label: 'Qué se haría', hint: 'Limpiar ventanas del comedor', autoFocus: true },
          { key: 'amount', label: 'Importe', hint: '0.00', numeric: 'decimal' },
          { key: 'minutes', label: 'Minutos adicionales', initial: '30', numeric: 'numeric' },
        ]}
        cancelLabel="Cancelar"
        saveLabel="Guardar"
        ready={(v) => v.description.trim() !== ''}
        refuse={(v) => (checkExtraMinutes(v.minutes) === null ? { minutes: extraMinutesMessage } : {})}
        close={close}
      >
        <InfoBanner
          tone="neutral"
          icon={<InfoOutlined />}
          text="Queda como propuesto. Solo cuando lo marques como aceptado cambiará el importe, y una sola vez."
        />
      </FieldsDialog>
    ),
    null,
  );
  if (values === null) return;
  // The amount is not checked by the dialog: where the parser gives null, the extra is saved with
  // 0 cents.
  const amountCents = parseMoneyToCents(values.amount) ?? 0;
  // The dialog has already refused minutes for which this check gives null, so the fallback serves
  // the type and is not an expected result.
  const extraMinutes = checkExtraMinutes(values.minutes) ?? 0;
  // The conflict note is advisory. If looking it up fails, the extra is saved without one, so the
  // proposal the user typed is not lost. The lookup happens before `act` because its result is
  // part of what gets saved.
  let conflictNote: string | null = null;
  try {
    conflictNote = await tools.repositories.visits.extraConflictNote(visit, extraMinutes);
  } catch {
    conflictNote = null;
  }
  await tools.act(() =>
    tools.repositories.homes.saveExtra({
      amountCents,
      description: values.description,
      extraMinutes,
      homeId: home.id,
      visitId: visit.id,
      conflictNote,
    }),
  );
}

async function setExtra(tools: VisitPageTools, extra: ExtraRequest, status: ExtraStatus): Promise<void> {
  const { homes } = tools.repositories;
  // Rejecting or cancelling is written at once, without a question. Only acceptance continues, as
  // it affects what the visit costs.
  if (status !== ExtraStatus.accepted) {
    await tools.act(() => homes.setExtraStatus(extra.id, status));
    return;
  }
  // Names the exact sum in the page's currency before anything is written, so the user confirms a
  // figure and not just a status.
  const ok = await askConfirmation(tools.ctx, {
    title: 'Marcar adicional aceptado',
    message: `Se sumará ${formatMoney(extra.amountCents, tools.currency)} al cargo de la visita una sola vez. Confirma solo si el cliente lo aceptó y quedó registrado.`,
    confirmLabel: 'Aceptar adicional',
  });
  if (!ok) return;
  // Acceptance has its own call in the visits repository, apart from the `setExtraStatus` used
  // above. Keep the two paths separate when adding a status.
  await tools.act(() => tools.repositories.visits.acceptExtra(extra.id));
}

function ExtraRow(props: {
  readonly extra: ExtraRequest;
  readonly currency: string;
  readonly editable: boolean;
  readonly onStatus: (s: ExtraStatus) => void;
}) {
  const { extra, currency, editable, onStatus } = props;
  const lines = [
    <SmallText key="figures">
      {`${formatMoney(extra.amountCents, currency)} · ${formatDuration(extra.extraMinutes)} · ${extra.status.label}`}
    </SmallText>,
  ];
  // The note stored when the extra was proposed is shown in the error colour; it is not worked out
  // again here.
  if (extra.conflictNote != null && extra.conflictNote.trim() !== '') {
    lines.push(
      <SmallText key="conflict" color="error.main">
        {extra.conflictNote}
      </SmallText>,
    );
  }
  // The menu needs both an open visit and a proposed extra. Accepted extras show a check whether
  // or not the visit is open. What remains, including a proposal left on a closed visit, gets an
  // information icon that carries the status label.
  const trailing =
    editable && extra.status === ExtraStatus.proposed ? (
      <RowMenu label="Estado del adicional" entries={extraMenu} onChoose={onStatus} />
    ) : extra.status === ExtraStatus.accepted ? (
      <CheckCircle color="primary" titleAccess="Aceptado" />
    ) : (
      <InfoOutlined color="action" titleAccess={extra.status.label} />
    );
  return <CardRow testId="extra-row" icon={<PostAddOutlined color="action" />} title={extra.description} lines={lines} trailing={trailing} />;
}

export function ExtrasCard({ data, tools }: VisitCardProps) {
  // Controls both the add button and the rows' menus; the list of extras itself stays visible
  // after the visit is closed.
  const open = isVisitOpen(data);
  return (
    <SectionCard
      title="Trabajos adicionales"
      subtitle="Solo un adicional aceptado cambia el importe de la visita."
      trailing={
        open ? (
          <IconButton aria-label="Proponer adicional" title="Proponer adicional" onClick={() => tools.flow(() => addExtra(tools, data))}>
            <AddCircleOutline />
          </IconButton>
        ) : undefined
      }
    >
      {data.extras.length === 0 ? (
        <EmptyState
          compact
          icon={<PostAddOutlined />}
          title="Sin adicionales"
          message="Ventanas, refrigerador, planchado u otra petición se registran aquí con su importe."
        />
      ) : (
        data.extras.map((x) => (
          <ExtraRow
            key={x.id}
            extra={x}
            currency={tools.currency}
            editable={open}
            onStatus={(s) => tools.flow(() => setExtra(tools, x, s))}
          />
        ))
      )}
    </SectionCard>
  );
}

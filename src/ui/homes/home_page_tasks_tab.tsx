/*
 * Shows a home's areas and standing tasks from the bundle it is given, and runs the dialogs that
 * add, change or delete them. A dialog or confirmation resolves to a value, the handler drops
 * cancelled or blank results, and what is left goes to the homes repository inside `write.quiet`.
 * No copy of the areas or tasks is kept here, so a change appears once the parent passes a new
 * bundle. Text being typed lives in the dialog's own state until it closes. Saving a task sends
 * its full set of fields, even when just its active state flips.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { formatCentsInput, formatMoney, parseMoneyToCents } from '../../core/formatters';
import { TaskFrequency, type HomeArea, type HomeBundle, type HomeTask } from '../../data/models';
import { usePageContext } from '../common/page_stack';
import { EditableListCard, ListRow, useListFlows } from '../common/editable_list_card';
import { askConfirmation, EmptyState, fieldDecoration, showNotice } from '../common/widgets';
import { FormDialog } from '../common/form_dialog';
import { fieldWithKeyboard, sentenceField } from './home_page_fields';
import { RowMenu } from './home_page_menu';
import { amountTooLarge, amountTooLargeText } from '../../domain/number_ranges';
import { chipGroupGaps } from '../../core/theme';
import { sideBySideButton, sideBySideSx } from '../common/row_layouts';
import { useRepositories } from '../common/repositories';

/**
 * The order counts: `missingStarterAreas` filters this array, so the names reach
 * `seedStarterTasks` in this sequence.
 */
const starterAreaNames: readonly string[] = ['Cocina', 'Sala', 'Comedor', 'Baño', 'Recámaras'];

/** The starter areas a home lacks, compared by their lower-case names only. */
export function missingStarterAreas(existing: readonly { readonly name: string }[]): string[] {
  // A home with "cocina" and "Sala" yields the set {cocina, sala}, which leaves Comedor, Baño and
  // Recámaras. Nothing but case is evened out: "Bano" without the tilde, or a name with a space at
  // the end, does not count as "Baño".
  const have = new Set(existing.map((a) => a.name.toLowerCase()));
  return starterAreaNames.filter((name) => !have.has(name.toLowerCase()));
}

/**
 * One heading of the task list with its rows; a null `areaId` stands for the tasks that belong to
 * no area.
 */
interface TaskGroup {
  readonly areaId: number | null;
  readonly tasks: readonly HomeTask[];
}

/** Tasks grouped by area, the groups in the order their first task appears. */
function groupTasks(tasks: readonly HomeTask[]): TaskGroup[] {
  // A Map fits here for two reasons: it iterates in insertion order, which gives the group order,
  // and it takes null as a key of its own. Tasks with areas 3, null, 3 become two groups: area 3
  // with the first and third task, then null with the second.
  const groups = new Map<number | null, HomeTask[]>();
  for (const task of tasks) {
    const list = groups.get(task.areaId);
    // `list` is the same array the map holds, so pushing into it is enough and no second `set` is
    // needed.
    if (list) list.push(task);
    else groups.set(task.areaId, [task]);
  }
  return [...groups].map(([areaId, list]) => ({ areaId, tasks: list }));
}

/**
 * Asks for an area name. Cancelling closes with null; saving closes with the text exactly as
 * typed, even blank, and leaves it to `editArea` to judge it.
 */
function NameDialog(props: { readonly title: string; readonly initial: string; readonly close: (name: string | null) => void }) {
  // `initial` seeds the state on the first render only; later changes to the prop would not
  // replace what the user has typed.
  const [name, setName] = useState(props.initial);
  return (
    <FormDialog title={props.title} onCancel={() => props.close(null)} onSave={() => props.close(name)}>
      <TextField
        {...sentenceField('Nombre del área')}
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
    </FormDialog>
  );
}

/**
 * A task as the form holds it. `extra` stays text, so a half-typed amount is not reformatted under
 * the cursor, and it becomes cents in `editTask` after the dialog closes. `areaId` is null for
 * "Sin área", which the select shows as the empty string because its values are strings.
 */
interface TaskDraft {
  readonly title: string;
  readonly extra: string;
  readonly note: string;
  readonly areaId: number | null;
  readonly frequency: TaskFrequency;
  readonly active: boolean;
}

/**
 * Edits one draft and closes with it, or with null on cancel. It writes nothing itself: the caller
 * saves the draft, and also supplies `refuse`, which shows the message for an amount that cannot
 * be kept.
 */
function TaskDialog(props: {
  readonly title: string;
  readonly areas: readonly HomeArea[];
  readonly initial: TaskDraft;
  readonly close: (draft: TaskDraft | null) => void;
  readonly refuse: (text: string) => void;
}) {
  const [draft, setDraft] = useState(props.initial);
  // Merging into the previous draft inside the updater keeps the other fields, and two changes
  // made before a redraw both survive.
  const patch = (changes: Partial<TaskDraft>) => setDraft((d) => ({ ...d, ...changes }));
  // An amount too large to hold keeps the dialog open with what was typed.
  const save = () => {
    // The amount is checked only when there is a title. A draft with a blank title is thrown away
    // by `editTask` anyway, so it may close without a complaint about a number that would never be
    // saved.
    if (draft.title.trim() !== '' && amountTooLarge(draft.extra)) props.refuse(amountTooLargeText);
    else props.close(draft);
  };
  return (
    <FormDialog title={props.title} onCancel={() => props.close(null)} onSave={save}>
      <TextField
        {...sentenceField('Qué hay que hacer', { hint: 'Ej. limpiar espejos' })}
        value={draft.title}
        onChange={(e) => patch({ title: e.target.value })}
      />
      <TextField
        select
        label="Área"
        value={draft.areaId === null ? '' : String(draft.areaId)}
        onChange={(e) => patch({ areaId: e.target.value === '' ? null : Number(e.target.value) })}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">Sin área</MenuItem>
        {props.areas.map((a) => (
          <MenuItem key={a.id} value={String(a.id)}>
            {a.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Frecuencia"
        value={draft.frequency.code}
        onChange={(e) => patch({ frequency: TaskFrequency.parse(e.target.value) })}
      >
        {TaskFrequency.values.map((f) => (
          <MenuItem key={f.code} value={f.code}>
            {f.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        {...fieldWithKeyboard('Cobro extra (opcional)', 'decimal', { helper: 'Si la tarea se cobra aparte del precio habitual.' })}
        value={draft.extra}
        onChange={(e) => patch({ extra: e.target.value })}
      />
      <TextField {...fieldDecoration('Nota (opcional)')} value={draft.note} onChange={(e) => patch({ note: e.target.value })} />
      <FormControlLabel
        control={<Switch checked={draft.active} onChange={(e) => patch({ active: e.target.checked })} />}
        label="Tarea activa"
      />
    </FormDialog>
  );
}

/** The home's areas and its standing task list. */
export function TasksTab({ bundle, currency }: { readonly bundle: HomeBundle; readonly currency: string }) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const homeId = bundle.home.id;
  const repo = repositories.homes;
  const { write, open } = useListFlows();
  // Lets `groupTitle` find an area's name by id without searching the list for each group; it is
  // rebuilt from the bundle at each render.
  const areaById = new Map(bundle.areas.map((a) => [a.id, a]));

  // Adds an area when given null and renames the given one otherwise; the two differ just in the
  // dialog's title, its starting text and the id sent to `saveArea`.
  const editArea = async (area: HomeArea | null) => {
    const name = await ctx.openDialog<string | null>(
      (close) => <NameDialog title={area ? 'Editar área' : 'Nueva área'} initial={area?.name ?? ''} close={close} />,
      null,
    );
    // Cancelling (null) and saving a blank name end the same way, with no write. The trim serves
    // this test alone: the name is passed on as typed.
    if (name === null || name.trim() === '') return;
    void write.quiet(() => repo.saveArea(homeId, name, area?.id ?? null));
  };

  // Asks first, because the tasks of the area are affected too, as the message tells the user;
  // without a yes nothing is written.
  const deleteArea = async (area: HomeArea) => {
    const ok = await askConfirmation(ctx, {
      title: 'Eliminar área',
      message: `Las tareas de "${area.name}" pasarán a "Sin área".`,
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (ok) void write.quiet(() => repo.deleteArea(area.id));
  };

  // Opens the task dialog, for a new task when given null, and saves what it returns.
  const editTask = async (task: HomeTask | null) => {
    // Defaults for a new task are no area, `TaskFrequency.every` and active. The loose `!= null`
    // on the charge covers both a missing task (undefined) and a task without a charge (null), and
    // both leave the field blank. A charge of 0 is still formatted, since only null means none.
    const initial: TaskDraft = {
      title: task?.title ?? '',
      extra: task?.extraChargeCents != null ? formatCentsInput(task.extraChargeCents) : '',
      note: task?.note ?? '',
      areaId: task?.areaId ?? null,
      frequency: task?.frequency ?? TaskFrequency.every,
      active: task?.active ?? true,
    };
    const draft = await ctx.openDialog<TaskDraft | null>(
      (close) => (
        <TaskDialog
          title={task ? 'Editar tarea' : 'Nueva tarea'}
          areas={bundle.areas}
          initial={initial}
          close={close}
          refuse={(text) => showNotice(ctx, text, true)}
        />
      ),
      null,
    );
    // This is where a draft without a title ends, which is why the dialog can let it through
    // unchecked.
    if (draft === null || draft.title.trim() === '') return;
    // A blank field becomes null, meaning no extra charge, rather than 0. Any text that gets here
    // has a title beside it, so it has already passed the dialog's `amountTooLarge` check.
    const extraChargeCents = draft.extra.trim() === '' ? null : parseMoneyToCents(draft.extra);
    // A null `id` goes with a new task, an existing id with the task being edited.
    const input = {
      id: task?.id ?? null,
      homeId,
      title: draft.title,
      areaId: draft.areaId,
      frequency: draft.frequency,
      extraChargeCents,
      note: draft.note,
      active: draft.active,
    };
    void write.quiet(() => repo.saveTask(input));
  };

  // Flips `active` and sends the other fields back unchanged, because `saveTask` is given a whole
  // task and not a partial change. A field added to the task must be added here as well as in
  // `editTask`. The charge goes back as stored cents, without the trip through text that the
  // dialog makes.
  const toggleTask = (task: HomeTask) =>
    void write.quiet(() =>
      repo.saveTask({
        id: task.id,
        homeId,
        title: task.title,
        areaId: task.areaId,
        frequency: task.frequency,
        extraChargeCents: task.extraChargeCents,
        note: task.note,
        active: !task.active,
      }),
    );

  // Needs a confirmation, unlike `toggleTask`, which can be undone from the same menu.
  const deleteTask = async (task: HomeTask) => {
    const ok = await askConfirmation(ctx, {
      title: 'Eliminar tarea',
      message: 'Se quitará de las próximas visitas. Las visitas ya hechas conservan su registro.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (ok) void write.quiet(() => repo.deleteTask(task.id));
  };

  // Sends just the names the home lacks. With "Cocina" and "Sala" present, three names go out;
  // with all five present, a notice appears and nothing is written.
  const seed = () => {
    const names = missingStarterAreas(bundle.areas);
    if (names.length === 0) showNotice(ctx, 'Ya existen esas áreas.');
    else void write.quiet(() => repo.seedStarterTasks(homeId, names));
  };

  // Builds the small line under a task's title from the parts that exist, so no separator is left
  // dangling. A task with a charge and the note "con cuidado" reads as frequency label, "extra"
  // with the amount, and the note, joined by " · "; a task with neither shows the label alone.
  const taskLine = (task: HomeTask): string => {
    const parts = [task.frequency.label];
    // A charge of 0 cents is left out just like a null one; the smallest amount shown is 1 cent.
    if (task.extraChargeCents != null && task.extraChargeCents >= 1) parts.push(`extra ${formatMoney(task.extraChargeCents, currency)}`);
    if (task.note != null && task.note !== '') parts.push(task.note);
    return parts.join(' · ');
  };

  // An id that is not among the bundle's areas falls back to the plain word "Área", so the group
  // still gets a heading and an accessible name.
  const groupTitle = (areaId: number | null): string =>
    areaId === null ? 'Sin área' : (areaById.get(areaId)?.name ?? 'Área');

  return (
    <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <EditableListCard
        title="Áreas"
        subtitle="Agrupa las tareas por cuarto o zona."
        addLabel="Agregar área"
        onAdd={() => open(() => editArea(null))}
        isEmpty={bundle.areas.length === 0}
        empty={<EmptyState compact icon={<MeetingRoomOutlined />} title="Sin áreas todavía" message="Crea Cocina, Baño, Sala… y luego sus tareas." />}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', ...chipGroupGaps }} role="list" aria-label="Áreas">
          {bundle.areas.map((area) => (
            <Chip
              key={area.id}
              role="listitem"
              label={area.name}
              onClick={() => open(() => editArea(area))}
              onDelete={() => open(() => deleteArea(area))}
            />
          ))}
        </Box>
      </EditableListCard>
      <Box sx={sideBySideSx}>
        <Button variant="contained" startIcon={<Add />} sx={sideBySideButton} onClick={() => open(() => editTask(null))}>
          Agregar tarea
        </Button>
        {bundle.tasks.length === 0 && (
          <Button variant="outlined" startIcon={<PlaylistAdd />} sx={sideBySideButton} onClick={seed}>
            Tareas iniciales
          </Button>
        )}
      </Box>
      {bundle.tasks.length === 0 ? (
        <EmptyState
          icon={<ChecklistOutlined />}
          title="Sin tareas"
          message="Las tareas se marcan durante cada visita; la app nunca las da por hechas sola. Puedes traer una lista inicial."
        />
      ) : (
        groupTasks(bundle.tasks).map((group) => (
          <Box key={String(group.areaId)} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} role="group" aria-label={groupTitle(group.areaId)}>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
              {groupTitle(group.areaId)}
            </Typography>
            {group.tasks.map((task) => (
              <ListRow
                key={task.id}
                testId="task-card"
                cardPadding="10px 8px 10px 14px"
                icon={task.active ? <CheckBoxOutlineBlank /> : <VisibilityOff data-testid="task-inactive" />}
                iconColor={task.active ? 'primary.main' : 'text.secondary'}
                title={task.title}
                line={taskLine(task)}
                muted={!task.active}
                trailing={
                  <RowMenu
                    entries={[
                      { key: 'edit', label: 'Editar' },
                      { key: 'toggle', label: task.active ? 'Desactivar' : 'Activar' },
                      { key: 'delete', label: 'Eliminar' },
                    ]}
                    onSelect={(key) => {
                      // Editing and deleting start a dialog and therefore go through `open`;
                      // toggling has none and writes at once. The final branch stands for
                      // "delete", the one key left, so a new menu entry needs its own test before
                      // it or it would delete.
                      if (key === 'edit') open(() => editTask(task));
                      else if (key === 'toggle') toggleTask(task);
                      else open(() => deleteTask(task));
                    }}
                  />
                }
              />
            ))}
          </Box>
        ))
      )}
    </Box>
  );
}

/*
 * Shows a home's instructions as an editable list and lets the user add, change or remove them.
 * The add button and the row menu lead to one of two flows, both started through `open`: editing
 * fills a draft, shows it in a dialog and saves what comes back, while deleting asks first. The
 * dialog works on its own copy of the draft and touches no repository; the flows do the saving
 * through `write`. The rows are drawn from the bundle, not from anything the dialog holds.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import EventOutlined from '@mui/icons-material/EventOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { addLocalDays, localDateKey, todayLocal } from '../../core/clock';
import { InstructionScope, type HomeInstruction } from '../../data/models';
import { FormDialog } from '../common/form_dialog';
import { usePageContext, type PageContext } from '../common/page_stack';
import { EditableListCard, ListRow, useListFlows } from '../common/editable_list_card';
import { pickDateKey } from '../common/pickers';
import { askConfirmation, dateLabelOrDash, EmptyState } from '../common/widgets';
import { sentenceField } from './home_page_fields';
import { RowMenu } from './home_page_menu';
import type { SummarySectionProps } from './home_page_summary_frame';
import { useRepositories } from '../common/repositories';

/**
 * The order of the options in the Vigencia selector. A scope left out of this array could not be
 * picked there.
 */
const scopeOrder: readonly InstructionScope[] = [InstructionScope.permanent, InstructionScope.nextVisit, InstructionScope.untilDate];

/**
 * What the dialog edits. `untilDate` holds a date key whatever the scope, so switching to another
 * scope and back does not lose the chosen day; the caller drops it on saving when the scope does
 * not use it.
 */
interface InstructionDraft {
  readonly text: string;
  readonly scope: InstructionScope;
  readonly important: boolean;
  readonly untilDate: string;
}

/**
 * Reports its result solely through `close`: the draft on save, null on cancel. It does not check
 * the text; the caller does that after the dialog has closed.
 */
function InstructionDialog(props: {
  readonly ctx: PageContext;
  readonly title: string;
  readonly initial: InstructionDraft;
  readonly close: (d: InstructionDraft | null) => void;
}) {
  // `initial` is read on the first render only, so later changes to that prop would not reach the
  // fields.
  const [draft, setDraft] = useState(props.initial);
  // Merges into the latest state, not the one captured at render. This matters for `pickUntil`,
  // which patches after an await and must not overwrite edits made meanwhile.
  const patch = (changes: Partial<InstructionDraft>) => setDraft((d) => ({ ...d, ...changes }));
  const pickUntil = async () => {
    const key = await pickDateKey(props.ctx, draft.untilDate);
    // A null key means no date was chosen, and the previous one stays.
    if (key !== null) patch({ untilDate: key });
  };
  // The selector works with the scope's string code, since that is what its change event carries,
  // and `parse` turns it back into the scope object. The later comparison with
  // `InstructionScope.untilDate` is by identity and relies on that.
  return (
    <FormDialog title={props.title} onCancel={() => props.close(null)} onSave={() => props.close(draft)}>
      <TextField
        {...sentenceField('Instrucción', { hint: 'Ej. la llave está con la vecina' })}
        multiline
        maxRows={3}
        value={draft.text}
        onChange={(e) => patch({ text: e.target.value })}
      />
      <TextField select label="Vigencia" value={draft.scope.code} onChange={(e) => patch({ scope: InstructionScope.parse(e.target.value) })}>
        {scopeOrder.map((s) => (
          <MenuItem key={s.code} value={s.code}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      {draft.scope === InstructionScope.untilDate && (
        <Button variant="outlined" startIcon={<EventOutlined />} onClick={() => void pickUntil()}>
          {`Hasta ${dateLabelOrDash(draft.untilDate)}`}
        </Button>
      )}
      <FormControlLabel
        control={<Switch checked={draft.important} onChange={(e) => patch({ important: e.target.checked })} />}
        label="Marcar como importante"
      />
    </FormDialog>
  );
}

/** Standing instructions, those for the next visit only and those kept until a date. */
export function SummaryInstructions({ bundle }: SummarySectionProps) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const { write, open } = useListFlows();
  const homeId = bundle.home.id;
  const repo = repositories.homes;

  // Serves both adding and editing: null starts a new instruction, and an existing one supplies
  // the starting values.
  const editInstruction = async (instruction: HomeInstruction | null) => {
    // A missing date is filled with the day a week from today, so the date button has something to
    // show as soon as that scope is picked: opened on 5 January, it proposes 12 January.
    const initial: InstructionDraft = {
      text: instruction?.text ?? '',
      scope: instruction?.scope ?? InstructionScope.permanent,
      important: instruction?.important ?? false,
      untilDate: instruction?.untilDate ?? localDateKey(addLocalDays(todayLocal(), 7)),
    };
    const draft = await ctx.openDialog<InstructionDraft | null>(
      (close) => (
        <InstructionDialog ctx={ctx} title={instruction ? 'Editar instrucción' : 'Nueva instrucción'} initial={initial} close={close} />
      ),
      null,
    );
    // Cancelling and saving blank text end the same way, with nothing written, so emptying the
    // text of an existing instruction leaves it as it was. The trim is just for this test; the
    // text is saved as typed.
    if (draft === null || draft.text.trim() === '') return;
    // A null id marks a new instruction. The date is sent only with the until-date scope: a draft
    // with the permanent scope and the proposed 12 January is saved with null, so no stray expiry
    // remains on it.
    const input = {
      homeId,
      id: instruction?.id ?? null,
      important: draft.important,
      scope: draft.scope,
      text: draft.text,
      untilDate: draft.scope === InstructionScope.untilDate ? draft.untilDate : null,
    };
    void write.quiet(() => repo.saveInstruction(input));
  };

  // Deletes by id once confirmed; a refusal leaves the list untouched.
  const deleteInstruction = async (instruction: HomeInstruction) => {
    const ok = await askConfirmation(ctx, {
      title: 'Quitar instrucción',
      message: 'Se borrará para las próximas visitas. Las visitas pasadas conservan lo que se hizo.',
      confirmLabel: 'Quitar',
      destructive: true,
    });
    if (ok) void write.quiet(() => repo.deleteInstruction(instruction.id));
  };

  // The row's second line adds the date when one is stored, whatever the scope. In the menu
  // callback any key other than 'edit' leads to deletion, so a third entry would need a branch of
  // its own.
  return (
    <EditableListCard
      title="Instrucciones de la casa"
      subtitle="Permanentes, solo la próxima visita o vigentes hasta una fecha."
      addLabel="Agregar instrucción"
      onAdd={() => open(() => editInstruction(null))}
      isEmpty={bundle.instructions.length === 0}
      empty={<EmptyState compact icon={<StickyNote2Outlined />} title="Sin instrucciones" message="Anota llaves, mascotas, productos o cuidados especiales." />}
    >
      {bundle.instructions.map((ins) => (
        <ListRow
          key={ins.id}
          testId="instruction-row"
          icon={ins.important ? <PriorityHigh data-testid="instruction-important" /> : <NotesOutlined />}
          iconColor={ins.important ? 'error.main' : 'text.secondary'}
          title={ins.text}
          line={ins.untilDate != null && ins.untilDate !== '' ? `${ins.scope.label} · hasta ${dateLabelOrDash(ins.untilDate)}` : ins.scope.label}
          trailing={
            <RowMenu
              entries={[
                { key: 'edit', label: 'Editar' },
                { key: 'delete', label: 'Eliminar' },
              ]}
              onSelect={(key) => open(() => (key === 'edit' ? editInstruction(ins) : deleteInstruction(ins)))}
            />
          }
        />
      ))}
    </EditableListCard>
  );
}

/*
 * Shows the supplies of one home as an editable list and runs the flows that add, change and
 * remove them. The rows come straight from the bundle prop; local state holds nothing but the
 * draft of an open dialog. Adding and editing share one path: a draft is built, the dialog hands
 * back the edited draft or null, and the result goes to the homes repository through write.
 * Removal leaves by the same route after a confirmation, and the flows are started through open,
 * taken from the same hook as write.
 */
import { useState } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { SupplyBy, type SupplyNote } from '../../data/models';
import { FormDialog } from '../common/form_dialog';
import { usePageContext } from '../common/page_stack';
import { EditableListCard, ListRow, useListFlows } from '../common/editable_list_card';
import { askConfirmation, EmptyState, fieldDecoration } from '../common/widgets';
import { RowMenu } from './home_page_menu';
import { present, type SummarySectionProps } from './home_page_summary_frame';
import { useRepositories } from '../common/repositories';

/**
 * Sets the order of the choices in the dialog's menu. A SupplyBy value left out here could not be
 * picked there.
 */
const supplyOrder: readonly SupplyBy[] = [SupplyBy.client, SupplyBy.provider];

/**
 * What the dialog edits, without the home or supply id; editSupply adds both when it builds the
 * input to save.
 */
interface SupplyDraft {
  readonly name: string;
  readonly note: string;
  readonly providedBy: SupplyBy;
  readonly neededNext: boolean;
  readonly needsRestock: boolean;
}

function SupplyDialog(props: { readonly title: string; readonly initial: SupplyDraft; readonly close: (d: SupplyDraft | null) => void }) {
  const [draft, setDraft] = useState(props.initial);
  const patch = (changes: Partial<SupplyDraft>) => setDraft((d) => ({ ...d, ...changes }));
  return (
    <FormDialog title={props.title} onCancel={() => props.close(null)} onSave={() => props.close(draft)}>
      <TextField
        {...fieldDecoration('Producto o material', { hint: 'Ej. limpiador de baño' })}
        value={draft.name}
        onChange={(e) => patch({ name: e.target.value })}
      />
      <TextField select label="Quién lo pone" value={draft.providedBy.code} onChange={(e) => patch({ providedBy: SupplyBy.parse(e.target.value) })}>
        {supplyOrder.map((s) => (
          <MenuItem key={s.code} value={s.code}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      <FormControlLabel
        control={<Switch checked={draft.neededNext} onChange={(e) => patch({ neededNext: e.target.checked })} />}
        label="Llevarlo en la próxima visita"
      />
      <FormControlLabel
        control={<Switch checked={draft.needsRestock} onChange={(e) => patch({ needsRestock: e.target.checked })} />}
        label="Hay que reponerlo"
      />
      <TextField {...fieldDecoration('Nota (opcional)')} value={draft.note} onChange={(e) => patch({ note: e.target.value })} />
    </FormDialog>
  );
}

/**
 * Joins just the parts that apply, so no separator is left dangling: a supply to restock with the
 * note "2 botellas" gives its provider label, then "hay que reponer · 2 botellas", and one with
 * neither gives the label alone.
 */
function supplyLine(s: SupplyNote): string {
  return [s.providedBy.label, ...(s.needsRestock ? ['hay que reponer'] : []), ...(present(s.note) ? [s.note] : [])].join(' · ');
}

/** What to bring or restock, and who provides it. */
export function SummarySupplies({ bundle }: SummarySectionProps) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const { write, open } = useListFlows();
  const homeId = bundle.home.id;
  const repo = repositories.homes;

  const editSupply = async (supply: SupplyNote | null) => {
    // With null the draft starts blank, with SupplyBy.provider and both switches off. The ??
    // operator replaces missing values alone, so a stored false or empty note is kept.
    const initial: SupplyDraft = {
      name: supply?.name ?? '',
      note: supply?.note ?? '',
      providedBy: supply?.providedBy ?? SupplyBy.provider,
      neededNext: supply?.neededNext ?? false,
      needsRestock: supply?.needsRestock ?? false,
    };
    const draft = await ctx.openDialog<SupplyDraft | null>(
      (close) => <SupplyDialog title={supply ? 'Editar suministro' : 'Nuevo suministro'} initial={initial} close={close} />,
      null,
    );
    // A name made of spaces counts as empty and ends the flow without saving. The trim serves this
    // test alone; the name is passed on as typed.
    if (draft === null || draft.name.trim() === '') return;
    const input = {
      homeId,
      id: supply?.id ?? null,
      name: draft.name,
      providedBy: draft.providedBy,
      note: draft.note,
      neededNext: draft.neededNext,
      needsRestock: draft.needsRestock,
    };
    // The write is not awaited, so the flow given to open ends once the dialog is answered,
    // whether or not the save is done.
    void write.quiet(() => repo.saveSupply(input));
  };

  const deleteSupply = async (supply: SupplyNote) => {
    const ok = await askConfirmation(ctx, {
      title: 'Quitar suministro',
      message: 'Se quitará de la lista de esta casa.',
      confirmLabel: 'Quitar',
      destructive: true,
    });
    if (ok) void write.quiet(() => repo.deleteSupply(supply.id));
  };

  // The menu handler treats any key but 'edit' as removal, so a further entry needs its own branch
  // first.
  return (
    <EditableListCard
      title="Materiales y suministros"
      subtitle="Lo que se necesita llevar o reponer."
      addLabel="Agregar suministro"
      onAdd={() => open(() => editSupply(null))}
      isEmpty={bundle.supplies.length === 0}
      empty={<EmptyState compact icon={<Inventory2Outlined />} title="Sin suministros anotados" />}
    >
      {bundle.supplies.map((s) => (
        <ListRow
          key={s.id}
          testId="supply-row"
          icon={s.neededNext ? <ShoppingCartOutlined data-testid="supply-next" /> : <Inventory2Outlined />}
          iconColor="text.secondary"
          title={s.name}
          line={supplyLine(s)}
          trailing={
            <RowMenu
              entries={[
                { key: 'edit', label: 'Editar' },
                { key: 'delete', label: 'Quitar' },
              ]}
              onSelect={(key) => open(() => (key === 'edit' ? editSupply(s) : deleteSupply(s)))}
            />
          }
        />
      ))}
    </EditableListCard>
  );
}

import { useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { SupplyBy, type SupplyNote } from '../../data/models';
import { homeRepositoryProvider } from '../../state/providers';
import { FormDialog } from '../common/form_dialog';
import { usePageContext } from '../common/page_stack';
import { useWrite } from '../common/page_write';
import { askConfirmation, EmptyState, fieldDecoration, SectionCard } from '../common/widgets';
import { RowMenu } from './home_page_menu';
import { present, type SummarySectionProps } from './home_page_summary_frame';

const supplyOrder: readonly SupplyBy[] = [SupplyBy.client, SupplyBy.provider];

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

function supplyLine(s: SupplyNote): string {
  return [s.providedBy.label, ...(s.needsRestock ? ['hay que reponer'] : []), ...(present(s.note) ? [s.note] : [])].join(' · ');
}

/** What to bring or restock, and who provides it. */
export function SummarySupplies({ bundle }: SummarySectionProps) {
  const ctx = usePageContext();
  const store = useStore();
  const write = useWrite();
  // Its own guard, held while a dialog is up, so a double tap opens one; the save then runs on `write`.
  const opening = useWrite();
  const homeId = bundle.home.id;
  const repo = () => store.get(homeRepositoryProvider);

  const editSupply = async (supply: SupplyNote | null) => {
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
    void write.quiet(() => repo().saveSupply(input));
  };

  const deleteSupply = async (supply: SupplyNote) => {
    const ok = await askConfirmation(ctx, {
      title: 'Quitar suministro',
      message: 'Se quitará de la lista de esta casa.',
      confirmLabel: 'Quitar',
      destructive: true,
    });
    if (ok) void write.quiet(() => repo().deleteSupply(supply.id));
  };

  const open = (flow: () => Promise<void>) => void opening.quiet(flow, { bump: false });

  return (
    <SectionCard
      title="Materiales y suministros"
      subtitle="Lo que se necesita llevar o reponer."
      trailing={
        <Tooltip title="Agregar suministro">
          <IconButton aria-label="Agregar suministro" onClick={() => open(() => editSupply(null))}>
            <Add />
          </IconButton>
        </Tooltip>
      }
    >
      {bundle.supplies.length === 0 ? (
        <EmptyState compact icon={<Inventory2Outlined />} title="Sin suministros anotados" />
      ) : (
        bundle.supplies.map((s) => (
          <Box key={s.id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }} data-testid="supply-row">
            <Box sx={{ display: 'flex', color: 'text.secondary' }}>
              {s.neededNext ? <ShoppingCartOutlined data-testid="supply-next" /> : <Inventory2Outlined />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body1">{s.name}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
                {supplyLine(s)}
              </Typography>
            </Box>
            <RowMenu
              entries={[
                { key: 'edit', label: 'Editar' },
                { key: 'delete', label: 'Quitar' },
              ]}
              onSelect={(key) => open(() => (key === 'edit' ? editSupply(s) : deleteSupply(s)))}
            />
          </Box>
        ))
      )}
    </SectionCard>
  );
}

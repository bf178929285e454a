import { useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import type { Client, HomeView } from '../../data/models';
import { allHomesProvider, bumpRevision, clientListProvider, clientRepositoryProvider, settingsProvider } from '../../state/providers';
import { usePageContext } from '../common/page_stack';
import { askConfirmation, fieldDecoration } from '../common/widgets';
import { listOf } from '../common/entries';
import { RefreshButton, useRefresh } from '../common/refresh';
import { ClientFormPage } from './client_form_page';
import { ClientPage } from './client_page';
import { HomeFormPage } from './home_form_page';
import { HomePage } from './home_page';
import { ClientsList, filterHomes, HomesList } from './homes_lists';

type Mode = 'homes' | 'clients';

const refreshPauseMs = 300;

/** The homes-and-clients tab: one search field over either list, and the way to add either. */
export function HomesPage() {
  const ctx = usePageContext();
  const store = useStore();
  const bump = useSetAtom(bumpRevision);
  const [mode, setMode] = useState<Mode>('homes');
  const [fieldText, setFieldText] = useState('');
  const [search, setSearch] = useState('');
  const { refreshing, refresh } = useRefresh(refreshPauseMs);

  const settings = useAtomValue(settingsProvider);
  const homesEntry = useAtomValue(allHomesProvider);
  const clientsEntry = useAtomValue(clientListProvider(search));
  const currency = settings.status === 'data' ? settings.value.currency : 'MXN';
  const homes = filterHomes(listOf<HomeView>(homesEntry), search);
  const clients = listOf<Client>(clientsEntry);

  const newClient = async () => {
    await ctx.push(<ClientFormPage />);
    bump();
  };

  const activeClients = () => store.get(clientRepositoryProvider).all();

  const newHome = async () => {
    try {
      if ((await activeClients()).length === 0) {
        if (!ctx.isShown()) return;
        const create = await askConfirmation(ctx, {
          title: 'Primero un cliente',
          message: 'Cada casa pertenece a un cliente. ¿Creamos uno ahora?',
          confirmLabel: 'Crear cliente',
        });
        if (!create) return;
        await newClient();
        if ((await activeClients()).length === 0 || !ctx.isShown()) return;
      }
    } catch {
      return;
    }
    if (!ctx.isShown()) return;
    await ctx.push(<HomeFormPage />);
    bump();
  };

  const add = () => void (mode === 'clients' ? newClient() : newHome());

  const openHome = async (homeId: number) => {
    await ctx.push(<HomePage homeId={homeId} />);
    bump();
  };

  const openClient = async (clientId: number) => {
    await ctx.push(<ClientPage clientId={clientId} />);
    bump();
  };

  const changeText = (text: string) => {
    setFieldText(text);
    setSearch(text.trim());
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: '12px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px', flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={mode}
            onChange={(_e, value: Mode | null) => {
              if (value !== null) setMode(value);
            }}
            sx={{ flex: 1 }}
          >
            <ToggleButton value="homes">Casas</ToggleButton>
            <ToggleButton value="clients">Clientes</ToggleButton>
          </ToggleButtonGroup>
          <RefreshButton refreshing={refreshing} onRefresh={() => void refresh()} />
        </Box>
        <TextField
          fullWidth
          value={fieldText}
          onChange={(e) => changeText(e.target.value)}
          {...fieldDecoration(mode === 'homes' ? 'Buscar casa, cliente o zona' : 'Buscar cliente', {
            icon: <Search />,
            suffix:
              search !== '' ? (
                <Tooltip title="Limpiar">
                  <IconButton aria-label="Limpiar" edge="end" onClick={() => changeText('')}>
                    <Clear />
                  </IconButton>
                </Tooltip>
              ) : undefined,
          })}
        />
        {mode === 'homes' ? (
          <HomesList homes={homes} loading={homesEntry.loading} currency={currency} onOpen={(id) => void openHome(id)} onAdd={add} />
        ) : (
          <ClientsList
            clients={clients}
            loading={clientsEntry.loading}
            onOpen={(id) => void openClient(id)}
            onCreate={() => void newClient()}
          />
        )}
      </Box>
      <Box sx={{ position: 'sticky', bottom: 16, display: 'flex', justifyContent: 'flex-end', px: 2, pointerEvents: 'none' }}>
        <Fab variant="extended" color="primary" onClick={add} sx={{ pointerEvents: 'auto' }}>
          <Add sx={{ mr: 1 }} />
          {mode === 'homes' ? 'Nueva casa' : 'Nuevo cliente'}
        </Fab>
      </Box>
    </Box>
  );
}

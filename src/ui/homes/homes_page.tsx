/*
 * Shows the homes and the clients under one search field and opens the pages to view or add
 * either. The typed text feeds both lists, but by different routes: homes are read whole and
 * filtered here in memory, while the client provider is given the search text itself. Both lists
 * stay watched whichever one is on screen, so switching mode just changes what is drawn. No data
 * is written here; adding leads to form pages, and adding a home first makes sure there is a
 * client.
 */
import { useCallback, useMemo, useState } from 'react';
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
import { allHomesProvider, clientListProvider } from '../../state/providers';
import { useEntryData, type PageData } from '../common/page_data';
import { useSettings } from '../common/settings';
import { useWrite } from '../common/page_write';
import { usePageContext } from '../common/page_stack';
import { askConfirmation, fieldDecoration } from '../common/widgets';
import { RefreshButton, useRefresh } from '../common/refresh';
import { ClientFormPage, ClientPage, HomeFormPage, HomePage } from '../common/pushed_pages';
import { ClientsList, filterHomes, HomesList } from './homes_lists';
import { useRepositories } from '../common/repositories';

/**
 * These strings are also the `value` of the two toggle buttons, so a change must be made in both
 * places.
 */
type Mode = 'homes' | 'clients';

const refreshPauseMs = 300;

/** A watched list as the tab shows it: a failed or first computation counts as empty. */
function listed<T>(data: PageData<readonly T[]>): { readonly list: readonly T[]; readonly loading: boolean } {
  // Rows already read stay available during a reload, with `loading` true beside them; the lists
  // then go on drawing the rows and ignore the flag.
  return data.status === 'ready'
    ? { list: data.value, loading: data.reloading }
    : { list: [], loading: data.status === 'loading' };
}

/** The homes-and-clients tab: one search field over either list, and the way to add either. */
export function HomesPage() {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const { push, quiet } = useWrite();
  const [mode, setMode] = useState<Mode>('homes');
  // The field keeps the text as typed while `search` holds it trimmed. With the trimmed text alone
  // in the field, a space typed at the end would vanish at once and two words could not be typed.
  const [fieldText, setFieldText] = useState('');
  const [search, setSearch] = useState('');
  const { refreshing, refresh } = useRefresh(refreshPauseMs);

  const { currency } = useSettings();
  const homesData = listed(useEntryData(allHomesProvider));
  // The search text is the provider's argument, so the entry being watched changes as the user
  // types.
  const clientsData = listed(useEntryData(clientListProvider(search)));
  // The filter runs again only when the list or the search changes, and not when the mode or the
  // refresh state does.
  const homes = useMemo(() => filterHomes(homesData.list, search), [homesData.list, search]);

  // Pages opened here write through their own guarded saves, which bump the revision; the lists follow.
  const newClient = useCallback(() => void push(<ClientFormPage />), [push]);

  // One guarded run from the first tap to the home form's closing, so a second tap opens nothing.
  const newHome = useCallback(
    () =>
      void quiet(
        async () => {
          // A function and not a stored result, because the question is asked twice and the second
          // answer has to include a client created in between.
          const activeClients = () => repositories.clients.all();
          if ((await activeClients()).length === 0) {
            const create = await askConfirmation(ctx, {
              title: 'Primero un cliente',
              message: 'Cada casa pertenece a un cliente. ¿Creamos uno ahora?',
              confirmLabel: 'Crear cliente',
            });
            // Declining ends the run without opening any form.
            if (!create) return;
            await ctx.push(<ClientFormPage />);
            // Reads again instead of relying on how the client form was closed: leaving it without
            // creating a client finds none, and the home form is not opened.
            if ((await activeClients()).length === 0) return;
          }
          await ctx.push(<HomeFormPage />);
        },
        { bump: false },
      ),
    [quiet, repositories, ctx],
  );

  // Serves both the floating button and the button of the empty homes list, so in homes mode each
  // of them goes through the client check.
  const add = mode === 'clients' ? newClient : newHome;
  // `useCallback` keeps the function the same between renders, which the memoised cards depend on:
  // a new function for each typed letter would redraw them all. The same holds for `openClient`.
  const openHome = useCallback((homeId: number) => void push(<HomePage homeId={homeId} />), [push]);
  const openClient = useCallback((clientId: number) => void push(<ClientPage clientId={clientId} />), [push]);

  // Sets both states together, so the field and the lists cannot drift apart. " Ana " stays in the
  // field and searches for "Ana"; the clear button passes '' and resets both.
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
              // An exclusive toggle group reports null when the button already selected is tapped.
              // Ignoring it keeps one of the two modes chosen.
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
          <HomesList homes={homes} loading={homesData.loading} currency={currency} onOpen={openHome} onAdd={add} />
        ) : (
          <ClientsList clients={clientsData.list} loading={clientsData.loading} onOpen={openClient} onCreate={newClient} />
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

// The two lists of the homes tab: pure display, fed by the tab.
import { memo, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import EventOutlined from '@mui/icons-material/EventOutlined';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import PendingActionsOutlined from '@mui/icons-material/PendingActionsOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import { formatDateMedium, formatMoney, initialsOf } from '../../core/formatters';
import { NamedTile } from './homes_tile';
import { namedRowSx } from '../common/row_layouts';
import type { Client, HomeView } from '../../data/models';
import { phoneForDisplay } from '../../domain/phone';
import { EmptyState } from '../common/widgets';

/** Homes whose nickname, client name, zone or address holds the (already trimmed) search, in list order. */
export function filterHomes(homes: readonly HomeView[], search: string): readonly HomeView[] {
  // Hands back the very same array, so an empty search costs nothing and creates no new list.
  if (search === '') return homes;
  // Both sides are lowered, so "CENTRO" finds "Centro". Accents still count: "jardin" does not
  // find "Jardín". The text is not trimmed here, so a stray space would become part of what is
  // looked for.
  const needle = search.toLowerCase();
  // Each field is tested on its own. "ana" finds a home whose client is Ana, but "ana centro" does
  // not find Ana's home in the zone Centro unless one field holds that whole text. A missing zone
  // or address counts as empty text, which no search can match at this point.
  return homes.filter((view) =>
    [view.home.nickname, view.client.name, view.home.zone ?? '', view.home.address ?? ''].some((text) =>
      text.toLowerCase().includes(needle),
    ),
  );
}

/**
 * Stands in for either list while it has no rows and is still loading.
 */
function Progress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 5 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/**
 * A small icon with a caption in one shared colour. The tint is set on the box for the icon, which
 * takes the current text colour, and again on the caption; without `color` both use the secondary
 * text colour.
 */
function Flag({ icon, text, color }: { readonly icon: ReactElement; readonly text: string; readonly color?: string }) {
  const tint = color ?? 'text.secondary';
  return (
    <Box data-flag sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: tint, '& svg': { fontSize: 16 } }}>
      {icon}
      <Typography variant="caption" sx={{ color: tint }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The zone is trimmed before the test, so one made of spaces also reads "Sin zona". Client Ana
 * with zone " Norte " gives "Ana · Norte".
 */
function zoneLine(view: HomeView): string {
  const zone = (view.home.zone ?? '').trim();
  return `${view.client.name} · ${zone === '' ? 'Sin zona' : zone}`;
}

/**
 * Flat values matter because `memo` compares props one by one with `Object.is`. A whole `HomeView`
 * would be compared by reference, and a fresh object with equal content would count as a change. A
 * new prop should therefore be a string, number, boolean, null or a stable function.
 */
interface HomeCardProps {
  readonly homeId: number;
  readonly nickname: string;
  readonly zoneLine: string;
  readonly address: string;
  readonly active: boolean;
  /**
   * Null when there is no next visit, which hides the "Próxima" flag.
   */
  readonly nextStart: number | null;
  /**
   * 0 hides the flag, 1 gives "1 visita abierta", and 3 gives "3 visitas abiertas".
   */
  readonly openCount: number;
  /**
   * The sign picks the flag. 5000 shows as "Debe" in the error colour; -5000 shows as "A favor"
   * with the sign removed, so the amount reads as positive; 0 shows neither.
   */
  readonly balanceCents: number;
  readonly currency: string;
  /**
   * Takes the id as an argument so that one function serves all the cards. It has to keep its
   * identity between renders, since a closure made per card would defeat `memo`.
   */
  readonly onOpen: (homeId: number) => void;
}

/** The card takes plain values, so a list that reads again redraws only the cards that changed. */
const HomeCard = memo(function HomeCard(props: HomeCardProps) {
  // `zoneLine` is read from `props` further down, since unpacking it here would shadow the
  // function of the same name.
  const { homeId, nickname, address, active, nextStart, openCount, balanceCents, currency, onOpen } = props;
  return (
    <Card>
      <CardActionArea
        onClick={() => onOpen(homeId)}
        sx={{ p: '14px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '8px' }}
      >
        <Box sx={namedRowSx}>
          <Avatar className="named-row-lead" sx={{ fontWeight: 700, bgcolor: 'primary.main' }}>
            {initialsOf(nickname)}
          </Avatar>
          <Box className="named-row-names">
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              {nickname}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
              {props.zoneLine}
            </Typography>
          </Box>
          {!active && <Chip className="named-row-end" size="small" label="Inactiva" />}
        </Box>
        {address !== '' && (
          <Typography
            variant="body2"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {address}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '4px' }}>
          {nextStart !== null && <Flag icon={<EventOutlined />} text={`Próxima: ${formatDateMedium(nextStart)}`} />}
          {openCount > 0 && (
            <Flag icon={<PendingActionsOutlined />} text={`${openCount} ${openCount === 1 ? 'visita abierta' : 'visitas abiertas'}`} />
          )}
          {balanceCents > 0 && <Flag icon={<PaymentsOutlined />} text={`Debe ${formatMoney(balanceCents, currency)}`} color="error.main" />}
          {balanceCents < 0 && <Flag icon={<SavingsOutlined />} text={`A favor ${formatMoney(-balanceCents, currency)}`} />}
        </Box>
      </CardActionArea>
    </Card>
  );
});

/**
 * `homes` arrives already filtered and in display order; this list neither searches nor sorts.
 * `loading` has an effect only while `homes` is empty.
 */
export interface HomesListProps {
  readonly homes: readonly HomeView[];
  readonly loading: boolean;
  readonly currency: string;
  readonly onOpen: (homeId: number) => void;
  readonly onAdd: () => void;
}

export function HomesList({ homes, loading, currency, onOpen, onAdd }: HomesListProps) {
  // Rows win over the spinner: with at least one home the list stays on screen even while it loads
  // again, so a refresh does not make it flicker. The spinner and the empty state are both for
  // zero rows, told apart by `loading`.
  if (homes.length === 0) {
    if (loading) return <Progress />;
    return (
      <EmptyState
        icon={<HomeWorkOutlined />}
        title="Todavía no hay casas"
        message="Agrega una casa con su dirección, tareas y precio. Puedes tener varias casas para el mismo cliente."
        action={
          <Button variant="contained" startIcon={<Add />} onClick={onAdd}>
            Agregar casa
          </Button>
        }
      />
    );
  }
  // Missing values are evened out before they reach the card: no address becomes '', which drops
  // the address line, and no next visit becomes null.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {homes.map((view) => (
        <HomeCard
          key={view.home.id}
          homeId={view.home.id}
          nickname={view.home.nickname}
          zoneLine={zoneLine(view)}
          address={view.home.address ?? ''}
          active={view.home.active}
          nextStart={view.nextVisit?.scheduledStart ?? null}
          openCount={view.openCount}
          balanceCents={view.balanceCents}
          currency={currency}
          onOpen={onOpen}
        />
      ))}
    </Box>
  );
}

/**
 * Prefers `phoneE164` and falls back to `phoneRaw` when the first is null or undefined. Blank
 * parts are filtered out before joining, so a client with just an email shows it without a leading
 * " · ", and one with neither gets '', for which `NamedTile` draws no second line.
 */
function clientSubtitle(client: Client): string {
  const phone = phoneForDisplay(client.phoneE164 ?? client.phoneRaw);
  return [phone, client.email ?? ''].filter((part) => part !== '').join(' · ');
}

export interface ClientsListProps {
  readonly clients: readonly Client[];
  readonly loading: boolean;
  readonly onOpen: (clientId: number) => void;
  readonly onCreate: () => void;
}

/**
 * Follows the same three states as `HomesList`: spinner, empty state with a button to add, or
 * rows. The clients are drawn in the order given.
 */
export function ClientsList({ clients, loading, onOpen, onCreate }: ClientsListProps) {
  if (clients.length === 0) {
    if (loading) return <Progress />;
    return (
      <EmptyState
        icon={<PeopleOutlined />}
        title="Todavía no hay clientes"
        message="Un cliente puede tener una o varias casas, cada una con su propia agenda y sus cobros."
        action={
          <Button variant="contained" startIcon={<Add />} onClick={onCreate}>
            Agregar cliente
          </Button>
        }
      />
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {clients.map((client) => {
        // The subtitle is built at each render, but strings compare by value, so an unchanged
        // client still passes the `memo` check of `NamedTile`.
        const subtitle = clientSubtitle(client);
        return (
          <NamedTile
            key={client.id}
            id={client.id}
            name={client.name}
            subtitle={subtitle}
            avatarColor="secondary.main"
            chip={client.archived ? 'Archivado' : undefined}
            onOpen={onOpen}
          />
        );
      })}
      <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12, textAlign: 'center', mt: '8px' }}>
        Los datos se guardan solo en este teléfono.
      </Typography>
    </Box>
  );
}

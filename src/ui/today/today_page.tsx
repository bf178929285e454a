// The day's tab: the next visit with its actions, today's visits and the pending follow-ups.
import { startTransition, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PriorityHighOutlined from '@mui/icons-material/PriorityHighOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import { nowMs } from '../../core/clock';
import { formatMoney, formatRelativeDay, formatTimeRange, initialsOf } from '../../core/formatters';
import { FollowupStatus, VisitStatus, type BalanceSummary, type Followup, type HomeView, type VisitView } from '../../data/models';
import {
  allHomesProvider,
  balancesProvider,
  openFollowupsProvider,
  todayVisitsProvider,
  upcomingVisitsProvider,
} from '../../state/providers';
import { useEntryData, usePageData } from '../common/page_data';
import { useRepositories } from '../common/repositories';
import { useSettings } from '../common/settings';
import { PageDataBody } from '../common/page_data_body';
import { useWrite } from '../common/page_write';
import { usePageContext } from '../common/page_stack';
import { HintTooltip } from '../common/hint_tooltip';
import { CenteredSpinner } from '../common/load_failed';
import { BannerTone, EmptyState, InfoBanner, LabeledRow, SectionCard, showNotice } from '../common/widgets';
import { listOf } from '../common/entries';
import { ListHeader, useRefresh } from '../common/refresh';
import { HomePage, MessageComposerPage, PaymentFormPage, VisitPage } from '../common/pushed_pages';
import { VisitStatusChip, VisitTile } from '../visits/visit_widgets';
import { nextVisit } from './next_visit';

const refreshPauseMs = 350;
/**
 * Follow-ups past this number are counted, not drawn: with 9 of them the card shows 6 rows and "Y
 * 3 más".
 */
const followupRows = 6;

/**
 * Finds the home by id and gives its nickname. When the list does not hold that home, for instance
 * because it is empty, the row reads "Casa" and the follow-up is still shown.
 */
function homeName(homes: readonly HomeView[], followup: Followup): string {
  return homes.find((h) => h.home.id === followup.homeId)?.home.nickname ?? 'Casa';
}

/**
 * The shared entries the tab reads. The app reads them as it starts, before the first frame, so the
 * worker runs their queries while the shell draws and the tab can show its data in its first render.
 */
export const todayTabEntries = [todayVisitsProvider, upcomingVisitsProvider, openFollowupsProvider, allHomesProvider, balancesProvider] as const;

// The tab draws a lot at once as the app starts: each block's look is written once, on its root,
// so its parts cost the toolkit no styles of their own.
const TabBody = styled('div')(({ theme }) => ({
  padding: theme.spacing(2, 2, 4),
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(2),
}));

const TileColumn = styled('div')(({ theme }) => ({ display: 'flex', flexDirection: 'column', gap: theme.spacing(1) }));

/**
 * The parts are styled by class name from this root, so the names here must match those in
 * NextVisitCard; a rename on one side loses the look without any error. Where a typography variant
 * is spread, it comes first so that the weight, line height or colour after it wins.
 */
const NextVisitBody = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(1),
  '& p': { margin: 0 },
  '& .next-visit-who': { display: 'flex', alignItems: 'center', gap: '12px' },
  '& .next-visit-avatar': { backgroundColor: theme.palette.primary.main, color: theme.palette.primary.contrastText, fontWeight: 700 },
  '& .next-visit-names': { minWidth: 0 },
  '& .next-visit-home': { ...theme.typography.h6, fontWeight: 700, lineHeight: 1.2 },
  '& .next-visit-client': { ...theme.typography.body2, color: theme.palette.text.secondary },
  '& .next-visit-owed': { display: 'flex', alignItems: 'center', gap: theme.spacing(1), color: theme.palette.error.main },
  '& .next-visit-owed > p': { ...theme.typography.body2, color: theme.palette.error.main, fontWeight: 600 },
  '& .next-visit-actions': { display: 'flex', flexWrap: 'wrap', gap: theme.spacing(1) },
  '& .next-visit-main-actions': { marginTop: theme.spacing(1) },
}));

/**
 * Works like NextVisitBody, with its class names used in FollowupsCard. The text column takes the
 * free width and may shrink below its content's width, which keeps the two buttons at the right
 * edge beside a long reason.
 */
const FollowupRows = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  '& .followup-row': { display: 'flex', alignItems: 'center', gap: '12px', padding: '6px 0' },
  '& .followup-icon': { color: theme.palette.primary.main },
  '& .followup-texts': { flex: 1, minWidth: 0 },
  '& p': { margin: 0 },
  '& .followup-reason': theme.typography.body1,
  '& .followup-home': { ...theme.typography.body2, color: theme.palette.text.secondary },
  '& .followup-more': { ...theme.typography.caption, color: theme.palette.text.secondary },
}));

/**
 * Today's visits decide whether the body is drawn at all; the other four reads fill in parts of
 * it. Upcoming visits matter when today has no open visit left, homes give the follow-ups their
 * names, and balances tell what the next visit's home owes.
 */
export function TodayPage() {
  const write = useWrite();
  // Read with its status, unlike the four below, because PageDataBody needs that status to choose
  // what to show. It gets the live value, while the body inside draws from the deferred copy.
  const todayData = useEntryData(todayVisitsProvider);
  // The tab's five reads arrive one by one as the app starts, and each would draw the whole body in
  // one go. The body draws from deferred copies instead: React draws it in a render that yields to
  // the browser every few milliseconds, and a newer arrival takes over a render still under way.
  const shownToday = useDeferredValue(todayData.status === 'ready' ? todayData.value : null);
  const upcoming = listOf(useDeferredValue(useAtomValue(upcomingVisitsProvider)));
  const followups = listOf(useDeferredValue(useAtomValue(openFollowupsProvider)));
  const homes = listOf(useDeferredValue(useAtomValue(allHomesProvider)));
  const balances = listOf(useDeferredValue(useAtomValue(balancesProvider)));
  const { refreshing, refresh } = useRefresh(refreshPauseMs);

  return (
    <PageDataBody data={todayData}>
      {() => {
        // The live data can be ready while the deferred copy is still the null of an earlier
        // render, and the spinner covers that gap. A day without visits is an empty list, not
        // null, so it passes on to the empty state below.
        if (shownToday === null) return <CenteredSpinner />;
        const today = shownToday;
        // The clock is read at render and no timer runs here, so the choice moves on when
        // something else renders the tab. At 10:00 an open visit from 9:40 is still the next one,
        // while one from 9:20 gives way to an open visit at 12:00. If nothing later is open, the
        // 9:20 visit is shown after all.
        const next = nextVisit(today, upcoming, nowMs());
        // Balances belong to homes, not visits, so the amount covers whatever the home owes. Null
        // means there is no next visit or no balance row for its home, and the card treats it as
        // nothing owed.
        const balance = next ? (balances.find((b) => b.home.home.id === next.home.id)?.balance ?? null) : null;
        return (
          <TabBody>
            {next ? (
              <NextVisitCard view={next} balance={balance} />
            ) : (
              <EmptyState
                compact
                icon={<EventAvailableOutlined />}
                title="No hay visitas próximas"
                message="Cuando agendes una casa, aquí verás la siguiente visita con su dirección e instrucciones."
              />
            )}
            <ListHeader title="Agenda de hoy" refreshing={refreshing} onRefresh={() => void refresh()} />
            {today.length === 0 ? (
              <EmptyState compact icon={<WbSunnyOutlined />} title="Hoy no tienes aseos" message="Disfruta el día o revisa la agenda de la semana." />
            ) : (
              <TodayList visits={today} onOpen={(view) => void write.push(<VisitPage visitId={view.visit.id} />)} />
            )}
            <FollowupsCard followups={followups} homes={homes} />
          </TabBody>
        );
      }}
    </PageDataBody>
  );
}

/** Tiles drawn in the tab's first frame: a screenful, so a busy day does not hold up the first sight. */
const firstTiles = 6;

/** The day's visits; past the first screenful they are drawn right after, in a render that yields. */
function TodayList({ visits, onOpen }: { readonly visits: readonly VisitView[]; readonly onOpen: (view: VisitView) => void }) {
  // The length counts at mount only: 6 visits start whole, 7 start with the first 6 tiles. Once
  // true the flag never goes back, so a list that grows later, say from 4 to 9, is drawn in full
  // at once.
  const [whole, setWhole] = useState(visits.length <= firstTiles);
  // The effect runs after the short list has been committed, and the transition lets the longer
  // render be interrupted. Setting the flag during render instead would put all the tiles back
  // into the first frame.
  useEffect(() => {
    if (!whole) startTransition(() => setWhole(true));
  }, [whole]);
  return (
    <TileColumn data-testid="today-list">
      {(whole ? visits : visits.slice(0, firstTiles)).map((view) => (
        <VisitTile key={view.visit.id} view={view} onTap={() => onOpen(view)} />
      ))}
    </TileColumn>
  );
}

/** Instructions, supplies and allowed hours of the next visit, which list rows do not carry. */
function useVisitDetails(visitId: number): VisitView | null {
  // Reads the full visit by id, apart from the list row the card already has. The card does not
  // wait for it: null simply leaves the extra rows and banners out.
  const { visits } = useRepositories();
  const details = usePageData(() => visits.view(visitId), [visits, visitId]);
  // The id check keeps one visit's instructions off another's card: if the card moves from visit
  // 12 to 15 while the data held is still that of 12, the result is null. A visit that was not
  // found fails the same check.
  return details.status === 'ready' && details.value?.visit.id === visitId ? details.value : null;
}

/**
 * Draws at once from the list row in `view` and adds the details when they arrive. Actions that
 * change the visit write first and open a page only if the write was done; the others open their
 * page directly.
 */
function NextVisitCard({ view, balance }: { readonly view: VisitView; readonly balance: BalanceSummary | null }) {
  const ctx = usePageContext();
  const write = useWrite();
  const { currency } = useSettings();
  const { visits, contacts } = useRepositories();
  const details = useVisitDetails(view.visit.id);
  const { visit, home, client } = view;
  // Both the owed line and the "Cobrar" button depend on this being above zero, so a zero or
  // negative balance hides the two together.
  const pending = balance?.pending ?? 0;
  const status = visit.status;
  // Trimmed so that hours made of blanks count as none and leave no empty row. They come from the
  // details' home, not from the row's.
  const allowedHours = (details?.home.allowedHours ?? '').trim();
  // Instructions not marked important are left out here. The rest share one banner, a line for
  // each.
  const important = (details?.instructions ?? []).filter((i) => i.important).map((i) => i.text);
  const supplies = (details?.neededSupplies ?? []).map((s) => s.name);

  const openMaps = async () => {
    // The maps app may take a while to answer, and the user may have left the page by then, so the
    // failure notice is shown only if the page still is.
    const opened = await contacts.openMaps(home);
    if (!opened && ctx.isShown()) showNotice(ctx, 'No se pudo abrir la app de mapas.');
  };

  // The promise is dropped on purpose: a click handler has nothing to do once the pushed page
  // closes.
  const open = (page: ReactNode) => void write.push(page);
  const openVisit = () => open(<VisitPage visitId={visit.id} />);

  // The page opens once the write's guard is free again: `write.push` takes the same guard.
  const onTheWay = async () => {
    // If the write was not done, the composer stays closed, so no "on the way" message is prepared
    // for a visit that was not marked so. The "Mensaje" button opens the same composer without a
    // template key.
    if (!(await write.quiet(() => visits.markOnTheWay(visit.id))).done) return;
    open(<MessageComposerPage clientId={client.id} homeId={home.id} visitId={visit.id} templateKey="en_camino" />);
  };

  const start = async () => {
    // The visit page opens only after the start was stored, so a failed start leaves the user on
    // this card.
    if ((await write.notice(() => visits.startVisit(visit.id))).done) openVisit();
  };

  // The buttons follow the status. Scheduled and confirmed visits offer "Voy en camino" beside
  // "Iniciar aseo"; one in progress offers "Continuar", which opens the visit without writing; any
  // other status gets "Iniciar aseo" alone.
  return (
    <SectionCard
      title="Siguiente casa"
      subtitle={`${formatRelativeDay(visit.scheduledStart)} · ${formatTimeRange(visit.scheduledStart, visit.durationMinutes)}`}
      trailing={<VisitStatusChip status={status} />}
    >
      <NextVisitBody data-testid="next-visit">
        <div className="next-visit-who">
          <Avatar className="next-visit-avatar">{initialsOf(home.nickname)}</Avatar>
          <div className="next-visit-names">
            <p className="next-visit-home">{home.nickname}</p>
            <p className="next-visit-client">{client.name}</p>
          </div>
        </div>
        <div>
          {(home.address ?? '') !== '' && <LabeledRow label="Dirección" value={home.address ?? ''} />}
          {(home.zone ?? '') !== '' && <LabeledRow label="Zona" value={home.zone ?? ''} />}
          {allowedHours !== '' && <LabeledRow label="Horario permitido" value={allowedHours} />}
        </div>
        {important.length > 0 && <InfoBanner tone={BannerTone.warning} icon={<PriorityHighOutlined />} text={important.join('\n')} />}
        {supplies.length > 0 && (
          <InfoBanner tone={BannerTone.neutral} icon={<ShoppingBagOutlined />} text={`Llevar: ${supplies.join(', ')}`} />
        )}
        {pending > 0 && (
          <div className="next-visit-owed">
            <PaymentsOutlined fontSize="small" />
            <p>{`Saldo pendiente: ${formatMoney(pending, currency)}`}</p>
          </div>
        )}
        <div className="next-visit-actions next-visit-main-actions">
          <Button variant="outlined" onClick={() => void openMaps()}>
            Mapa
          </Button>
          <Button variant="outlined" onClick={openVisit}>
            Ver tareas
          </Button>
          {(status === VisitStatus.scheduled || status === VisitStatus.confirmed) && (
            <Button variant="outlined" onClick={() => void onTheWay()}>
              Voy en camino
            </Button>
          )}
          {status === VisitStatus.inProgress ? (
            <Button variant="contained" disableElevation onClick={openVisit}>
              Continuar
            </Button>
          ) : (
            <Button variant="contained" disableElevation onClick={() => void start()}>
              Iniciar aseo
            </Button>
          )}
        </div>
        <div className="next-visit-actions">
          <Button variant="text" onClick={() => open(<HomePage homeId={home.id} />)}>
            Ver casa
          </Button>
          <Button
            variant="text"
            onClick={() => open(<MessageComposerPage clientId={client.id} homeId={home.id} visitId={visit.id} />)}
          >
            Mensaje
          </Button>
          {pending > 0 && (
            <Button variant="text" onClick={() => open(<PaymentFormPage homeId={home.id} clientId={client.id} />)}>
              Cobrar
            </Button>
          )}
        </div>
      </NextVisitBody>
    </SectionCard>
  );
}

function FollowupsCard({ followups, homes }: { readonly followups: readonly Followup[]; readonly homes: readonly HomeView[] }) {
  const write = useWrite();
  const { communication } = useRepositories();
  // This return must stay below the hooks: React needs the same hooks in the same order at each
  // render, and the list can go from empty to filled while the card is mounted.
  if (followups.length === 0) return null;

  // Both buttons end here and differ only in the status they store. The card keeps no copy of the
  // list, so a row stays in place until the list passed in no longer holds it.
  const close = (followup: Followup, status: FollowupStatus) => void write.quiet(() => communication.setFollowupStatus(followup.id, status));

  // Rows keep the order of the list passed in, and the cut takes the first ones, so that order
  // decides which follow-ups are seen. As rows are closed, those behind the cut move up.
  return (
    <SectionCard title="Seguimientos pendientes" subtitle="Personas a las que conviene contactar.">
      <FollowupRows data-testid="followups">
        {followups.slice(0, followupRows).map((followup) => (
          <div key={followup.id} data-testid="followup" className="followup-row">
            <NotificationsOutlined className="followup-icon" />
            <div className="followup-texts">
              <p className="followup-reason">{followup.reason}</p>
              <p className="followup-home">{homeName(homes, followup)}</p>
            </div>
            <HintTooltip title="Descartar">
              <IconButton aria-label="Descartar" onClick={() => close(followup, FollowupStatus.dismissed)}>
                <CloseOutlined />
              </IconButton>
            </HintTooltip>
            <HintTooltip title="Ya contacté">
              <IconButton aria-label="Ya contacté" onClick={() => close(followup, FollowupStatus.done)}>
                <CheckOutlined />
              </IconButton>
            </HintTooltip>
          </div>
        ))}
        {followups.length > followupRows && (
          <span className="followup-more">{`Y ${followups.length - followupRows} más`}</span>
        )}
      </FollowupRows>
    </SectionCard>
  );
}

/*
 * Shows one home: it reads the bundle for `homeId` and hands it to whichever of the five panels is
 * selected. Loading, a failed read and a missing home each return their own screen early, so
 * everything below them can count on a bundle that isn't null. The menu in the app bar acts on the
 * home as a whole, by pushing another page or calling the homes repository, and its actions all
 * run through the same `write` object.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import { type HomeBundle } from '../../data/models';
import { homeBundleProvider } from '../../state/providers';
import { PageAppBar } from '../common/page_app_bar';
import { useEntryData } from '../common/page_data';
import { useSettings } from '../common/settings';
import { usePageContext } from '../common/page_stack';
import { useWrite } from '../common/page_write';
import { askConfirmation, EmptyState, InfoBanner } from '../common/widgets';
import { HomeFormPage, MessageComposerPage, PaymentFormPage, StatementPage } from '../common/pushed_pages';
import { AgreementTab } from './home_page_agreement_tab';
import { HistoryTab } from './home_page_history_tab';
import { RowMenu, type MenuEntry } from './home_page_menu';
import { PlansTab } from './home_page_plans_tab';
import { SummaryTab } from './home_page_summary_tab';
import { TasksTab } from './home_page_tasks_tab';
import type { HomePageProps } from '../common/pushed_pages';
import { useRepositories } from '../common/repositories';

export type { HomePageProps };

/**
 * Ties the menu entries to the `switch` in `menu`. That switch has no default, so a key that gets
 * an entry but no case would do nothing when chosen.
 */
type MenuKey = 'edit' | 'message' | 'payment' | 'statement' | 'archive' | 'delete';

/**
 * The position of each label is the tab's number, and the panels below test that number: index 3
 * is 'Planes' and draws `PlansTab`. Moving a label without its panel would show the wrong content.
 * The labels also serve as React keys, so they must differ from each other.
 */
const tabLabels = ['Resumen', 'Tareas', 'Acuerdo', 'Planes', 'Historial'] as const;

/** One home with its five tabs and the actions on the whole home. */
export function HomePage({ homeId }: HomePageProps) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const write = useWrite();
  const data = useEntryData(homeBundleProvider(homeId));
  const { currency } = useSettings();
  // Only this index outlives a change of tab. The panels are rendered conditionally, so leaving
  // one unmounts it and drops its local state. Like the hooks above, this one must stay before the
  // early returns, because React needs the same hooks in the same order on each render.
  const [tab, setTab] = useState(0);

  if (data.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100vh' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  // There is no bundle here to take a nickname from, so the bar falls back to a fixed title.
  if (data.status === 'failed') {
    return (
      <>
        <PageAppBar title="Casa" />
        <Box sx={{ p: 2 }}>
          <InfoBanner tone="danger" icon={<ErrorOutline />} text={`No se pudo abrir la casa: ${data.error}`} />
        </Box>
      </>
    );
  }
  const bundle = data.value;
  // A read that succeeds with null means there is no such home, which is told apart from a read
  // that failed.
  if (bundle === null) {
    return (
      <>
        <PageAppBar title="Casa" />
        <EmptyState icon={<HomeOutlined />} title="Casa no encontrada" />
      </>
    );
  }

  // Nothing is written until the user confirms. Of the writes on this page only this one passes
  // `close: true`, as the home the page shows is gone afterwards.
  const deleteHome = async (b: HomeBundle) => {
    const ok = await askConfirmation(ctx, {
      title: `Eliminar ${b.home.nickname}`,
      message: 'Se eliminan sus visitas, tareas, acuerdos, planes, fotos y se pierde el historial de cobros de esta casa. Esta acción no se puede deshacer.',
      confirmLabel: 'Eliminar casa',
      destructive: true,
    });
    if (!ok) return;
    await write.notice(() => repositories.homes.delete(b.home.id), { close: true });
  };

  // One guard for every entry: a double tap opens one page. The home and payment forms read again
  // when they close, saved or not; the pages that write nothing here don't.
  const menu = (key: MenuKey, b: HomeBundle) => {
    const home = b.home;
    switch (key) {
      case 'edit':
        return void write.quiet(() => ctx.push(<HomeFormPage homeId={home.id} />));
      case 'message':
        return void write.push(<MessageComposerPage clientId={b.client.id} homeId={home.id} />);
      case 'payment':
        return void write.quiet(() => ctx.push(<PaymentFormPage homeId={home.id} clientId={b.client.id} />));
      case 'statement':
        return void write.push(<StatementPage homeId={home.id} homeName={home.nickname} />);
      case 'archive':
        // Flips the state: an active home is sent `true` and gets archived, an archived one is
        // sent `false`. The menu label is chosen from the same `active` flag, so the two must
        // change together.
        return void write.notice(() => repositories.homes.setArchived(home.id, !home.active));
      case 'delete':
        // Goes through the confirmation first, so `write` isn't involved until the user has
        // agreed.
        return void deleteHome(b);
    }
  };

  const entries: readonly MenuEntry<MenuKey>[] = [
    { key: 'edit', label: 'Editar casa' },
    { key: 'message', label: 'Mensaje al cliente' },
    { key: 'payment', label: 'Registrar pago' },
    { key: 'statement', label: 'Estado de cuenta' },
    { key: 'archive', label: bundle.home.active ? 'Archivar casa' : 'Reactivar casa' },
    { key: 'delete', label: 'Eliminar casa' },
  ];

  return (
    <>
      <PageAppBar
        title={bundle.home.nickname}
        subtitle={bundle.client.name}
        actions={<RowMenu label="Acciones de la casa" edge="end" entries={entries} onSelect={(key) => menu(key, bundle)} />}
      >
        <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="scrollable" scrollButtons={false}>
          {tabLabels.map((label) => (
            <Tab key={label} label={label} />
          ))}
        </Tabs>
      </PageAppBar>
      <Box role="tabpanel" aria-label={tabLabels[tab]}>
        {tab === 0 && <SummaryTab bundle={bundle} currency={currency} onRefresh={() => void data.reload()} />}
        {tab === 1 && <TasksTab bundle={bundle} currency={currency} />}
        {tab === 2 && <AgreementTab bundle={bundle} currency={currency} />}
        {tab === 3 && <PlansTab bundle={bundle} />}
        {tab === 4 && <HistoryTab bundle={bundle} currency={currency} />}
      </Box>
    </>
  );
}

// One visit's page, from setting out to finishing: one load, one write helper, cards that receive both.
import { useCallback, useMemo } from 'react';
import Box from '@mui/material/Box';
import { AppException } from '../../core/app_exception';
import { usePageContext } from '../common/page_stack';
import { PageAppBar } from '../common/page_app_bar';
import { usePageData } from '../common/page_data';
import { useRepositories, type Repositories } from '../common/repositories';
import { useSettings } from '../common/settings';
import { PageDataBody } from '../common/page_data_body';
import { useWrite, type WriteOptions } from '../common/page_write';
import { VisitFinishPage } from '../common/pushed_pages';
import { HeaderCard, InstructionsCard, NotesCard, TimeCard } from './visit_page_header';
import { IncidentsCard, SuppliesCard } from './visit_page_incidents';
import { VisitMenu } from './visit_page_menu';
import { PhotosCard } from './visit_page_photos';
import type { VisitPageData, VisitPageTools } from './visit_page_state';
import { ExtrasCard, TasksCard } from './visit_page_tasks';
import type { VisitPageProps } from '../common/pushed_pages';

/**
 * Shows one visit and hands its cards everything they need. A single load produces the data
 * object, and a memoised tools object carries the context, the repositories and the ways to write,
 * reload and open pages. Cards draw from the data and act through the tools, so a change reaches
 * the screen by loading again rather than by editing the data in place. Finishing happens on a
 * page of its own, pushed from the header.
 */
export type { VisitPageProps };

/** Everything the cards show, read in one step: the reads that need only the visit go out together. */
async function loadVisitPage({ visits, homes }: Repositories, visitId: number): Promise<VisitPageData> {
  // The results are taken by position, so a read added or moved here must change place in the list
  // of names too. One rejected read fails the whole load.
  const [view, tasks, entries, photos, extras, workedMinutes] = await Promise.all([
    visits.view(visitId),
    visits.tasks(visitId),
    visits.timeEntries(visitId),
    homes.attachmentsForVisit(visitId),
    homes.extrasForVisit(visitId),
    visits.workedMinutes(visitId),
  ]);
  // The other reads have already run by now and are dropped if the visit is missing.
  if (view === null) throw new AppException('La visita ya no existe.');
  const incidents = await visits.incidentsForVisit(view.home.id);
  return { view, tasks, entries, photos, extras, incidents, workedMinutes };
}

export function VisitPage({ visitId }: VisitPageProps) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const { currency } = useSettings();
  const data = usePageData(() => loadVisitPage(repositories, visitId), [repositories, visitId]);
  const write = useWrite();
  // Flows that open dialogs run under a second helper, so a write made through act while a flow is
  // still waiting goes through a different helper from the one the flow occupies.
  const dialogs = useWrite();
  const { notice, push } = write;
  const { quiet } = dialogs;

  // Callers learn whether the write completed, not what it returned.
  const act = useCallback(async <T,>(action: () => Promise<T>, options?: WriteOptions<T>) => (await notice(action, options)).done, [notice]);
  // The flow itself does not bump the revision: it may be closed without storing anything, and the
  // writes made inside it use their own options. It returns nothing to wait for.
  const flow = useCallback((run: () => Promise<void>) => void quiet(run, { bump: false }), [quiet]);
  // The object keeps its identity until one of its parts changes. It depends on data.reload rather
  // than on data, so a fresh load alone need not replace it.
  const tools = useMemo<VisitPageTools>(
    () => ({ ctx, repositories, currency, act, reload: data.reload, push, flow }),
    [ctx, repositories, currency, act, data.reload, push, flow],
  );

  // Finishing bumps the revision, which reads this page again.
  const finish = () => void push<boolean>(<VisitFinishPage visitId={visitId} />);

  // Null while loading and after a failure, which gives the generic title and no menu.
  const value = data.status === 'ready' ? data.value : null;
  return (
    <>
      <PageAppBar title={value?.view.home.nickname ?? 'Visita'} actions={value ? <VisitMenu view={value.view} tools={tools} /> : undefined} />
      <Box sx={{ px: 2, pt: '12px', pb: '40px' }}>
        <PageDataBody data={data} failedTitle="No se pudo abrir la visita">
          {(loaded) => (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <HeaderCard data={loaded} tools={tools} onFinish={finish} />
              <NotesCard data={loaded} />
              <InstructionsCard data={loaded} />
              <SuppliesCard data={loaded} tools={tools} />
              <TasksCard data={loaded} tools={tools} />
              <TimeCard data={loaded} />
              <ExtrasCard data={loaded} tools={tools} />
              <IncidentsCard data={loaded} tools={tools} />
              <PhotosCard data={loaded} tools={tools} />
            </Box>
          )}
        </PageDataBody>
      </Box>
    </>
  );
}

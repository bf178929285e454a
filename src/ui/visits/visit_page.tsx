// One visit's page, from setting out to finishing: its own load step and the action wrapper.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { errorText } from '../../core/app_exception';
import { bumpRevision, homeRepositoryProvider, settingsProvider, visitRepositoryProvider } from '../../state/providers';
import { usePageContext } from '../common/page_stack';
import { PageAppBar } from '../common/page_app_bar';
import { EmptyState, showNotice } from '../common/widgets';
import { VisitFinishPage } from './visit_finish_page';
import { HeaderCard, InstructionsCard, TimeCard } from './visit_page_header';
import { IncidentsCard, SuppliesCard } from './visit_page_incidents';
import { VisitMenu } from './visit_page_menu';
import { PhotosCard } from './visit_page_photos';
import type { VisitPageData, VisitPageTools } from './visit_page_state';
import { ExtrasCard, TasksCard } from './visit_page_tasks';

export interface VisitPageProps {
  readonly visitId: number;
}

interface PageState {
  /** The last successful load; kept (not shown) while reloading or after an error. */
  readonly data: VisitPageData | null;
  readonly loading: boolean;
  readonly error: string | null;
}

export function VisitPage({ visitId }: VisitPageProps) {
  const ctx = usePageContext();
  const store = useStore();
  const settings = useAtomValue(settingsProvider);
  const currency = settings.status === 'data' ? settings.value.currency : 'MXN';
  const [state, setState] = useState<PageState>({ data: null, loading: true, error: null });
  // Only the newest load may store its result.
  const loadSeq = useRef(0);

  const bump = useCallback(() => {
    store.set(bumpRevision);
  }, [store]);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const current = () => seq === loadSeq.current && ctx.isShown();
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const visits = store.get(visitRepositoryProvider);
      const homes = store.get(homeRepositoryProvider);
      const view = await visits.view(visitId);
      if (view === null) {
        if (current()) setState((s) => ({ ...s, loading: false, error: 'La visita ya no existe.' }));
        return;
      }
      const tasks = await visits.tasks(visitId);
      const entries = await visits.timeEntries(visitId);
      const photos = await homes.attachmentsForVisit(visitId);
      const extras = await homes.extrasForVisit(visitId);
      const incidents = await visits.incidentsForVisit(view.home.id);
      const workedMinutes = await visits.workedMinutes(visitId);
      if (current()) {
        setState({ data: { view, tasks, entries, photos, extras, incidents, workedMinutes }, loading: false, error: null });
      }
    } catch (error) {
      if (current()) setState((s) => ({ ...s, loading: false, error: errorText(error) }));
    }
  }, [ctx, store, visitId]);

  useEffect(() => {
    void load();
  }, [load]);

  const act = useCallback(
    async (action: () => Promise<unknown>) => {
      try {
        await action();
      } catch (error) {
        if (ctx.isShown()) showNotice(ctx, errorText(error), true);
        return;
      }
      bump();
      await load();
    },
    [ctx, bump, load],
  );

  const tools = useMemo<VisitPageTools>(() => ({ ctx, store, currency, act, load, bump }), [ctx, store, currency, act, load, bump]);

  const finish = async () => {
    const finished = await ctx.push<boolean>(<VisitFinishPage visitId={visitId} />);
    if (finished !== true) return;
    await load();
    bump();
  };

  const { data, loading, error } = state;
  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '64px' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (error !== null || data === null) {
    body = (
      <EmptyState
        icon={<ErrorOutline />}
        title="No se pudo abrir la visita"
        message={error ?? undefined}
        action={
          <Button variant="outlined" onClick={() => void load()}>
            Reintentar
          </Button>
        }
      />
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <HeaderCard data={data} tools={tools} onFinish={() => void finish()} />
        <InstructionsCard data={data} />
        <SuppliesCard data={data} tools={tools} />
        <TasksCard data={data} tools={tools} />
        <TimeCard data={data} />
        <ExtrasCard data={data} tools={tools} />
        <IncidentsCard data={data} tools={tools} />
        <PhotosCard data={data} tools={tools} />
      </Box>
    );
  }

  return (
    <>
      <PageAppBar title={data?.view.home.nickname ?? 'Visita'} actions={data ? <VisitMenu view={data.view} tools={tools} /> : undefined} />
      <Box sx={{ px: 2, pt: '12px', pb: '40px' }}>{body}</Box>
    </>
  );
}

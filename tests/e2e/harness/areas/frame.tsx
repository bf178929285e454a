// Mounts the app frame's screens into #root for the browser tests in tests/e2e/frame.test.ts.
import { useEffect, useState, type ReactNode } from 'react';
import { getDefaultStore, useAtomValue } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { AuthService } from '../../../../src/services/auth_service';
import { AppProviders } from '../../../../src/ui/common/app_providers';
import { PageAppBar } from '../../../../src/ui/common/page_app_bar';
import { PageStackHost, usePageContext, type PageContext } from '../../../../src/ui/common/page_stack';
import { useWrite } from '../../../../src/ui/common/page_write';
import { bumpRevision, revisionProvider } from '../../../../src/state/revision';
import { pickDateKey, pickMinuteOfDay } from '../../../../src/ui/common/pickers';
import { askConfirmation, EmptyState, InfoBanner, LabeledRow, SectionCard, showNotice, bannerTones } from '../../../../src/ui/common/widgets';
import { AppLockGate } from '../../../../src/ui/lock/app_lock_gate';
import { PrivacyPage } from '../../../../src/ui/privacy/privacy_page';
import { AppShell } from '../../../../src/ui/shell/app_shell';
import { buildColorScheme } from '../../../../src/core/theme';

export interface FrameLog {
  results: unknown[];
  resumes: number;
  themeMode: string;
  /** How many times each tab body rendered. */
  renders: Record<string, number>;
}

const log: FrameLog = { results: [], resumes: 0, themeMode: 'light', renders: {} };
let root: Root | null = null;

function render(node: ReactNode): void {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(node);
}

export function frameLog(): FrameLog {
  return log;
}

/**
 * A tab body with state of its own (a text field and a counter) that follows the data revision,
 * counts its renders, and is long enough to scroll, with a guarded page button at its end.
 */
function StatefulTab({ name }: { readonly name: string }) {
  const ctx = usePageContext();
  const write = useWrite();
  const [count, setCount] = useState(0);
  const revision = useAtomValue(revisionProvider);
  // Counted in the render itself, so a render that React never commits (a hidden tab's) counts too.
  countRender(name);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField label={`Campo ${name}`} />
      <Button onClick={() => setCount((c) => c + 1)}>{`Contar ${name}: ${count}`}</Button>
      <Button onClick={() => void ctx.push<string>(<TestPage />).then((r) => log.results.push(r ?? null))}>Abrir página</Button>
      <p>{`Revisión ${name}: ${revision}`}</p>
      <Box sx={{ height: 3000 }} />
      <Button disabled={write.busy} onClick={() => void write.push(<TestPage />)}>{`Abrir con guardia ${name}`}</Button>
    </Box>
  );
}

/** The probe a tab body calls while it renders. */
function countRender(name: string): void {
  log.renders[name] = (log.renders[name] ?? 0) + 1;
}

/** A write somewhere else: the data revision goes up by one. */
export function frameBump(): void {
  getDefaultStore().set(bumpRevision);
}

/** The open test page's context, so a test can close it from outside, as async work of its own would. */
let testPage: PageContext | null = null;

/** Closes the test page with a result, whatever it shows on top of it. */
export function frameCloseTestPage(): void {
  testPage?.pop('cerrada');
}

/** What the closed test page still gets when it asks for a question and a page. */
export async function frameAskFromClosedTestPage(): Promise<{ answer: boolean; pushed: unknown; dialogs: number }> {
  const ctx = testPage!;
  const answer = await askConfirmation(ctx, { title: 'Después', message: '¿Sigue?', confirmLabel: 'Sí' });
  const pushed = await ctx.push<string>(<TestPage />);
  return { answer, pushed: pushed ?? null, dialogs: document.querySelectorAll('[role="dialog"]').length };
}

/** A pushed page that can ask a question and close itself with a result. */
function TestPage() {
  const ctx = usePageContext();
  const write = useWrite();
  const revision = useAtomValue(revisionProvider);
  useEffect(() => {
    testPage = ctx;
  }, [ctx]);
  // A question, then the write it leads to (a bump of the data revision) unless it was called off.
  const askThenWrite = async (ask: () => Promise<unknown>, calledOff: unknown) => {
    const answer = await ask();
    log.results.push(answer);
    if (answer !== calledOff) await write.notice(async () => undefined, { success: 'Escrito.' });
  };
  return (
    <>
      <PageAppBar title="Página de prueba" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <p>{`Revisión página: ${revision}`}</p>
        <TextField label="Nota" />
        <Button
          onClick={async () => {
            const ok = await askConfirmation(ctx, {
              title: 'Eliminar visita',
              message: '¿Seguro?',
              confirmLabel: 'Eliminar',
              destructive: true,
            });
            log.results.push(ok);
          }}
        >
          Preguntar
        </Button>
        <Button
          onClick={() =>
            void askThenWrite(() => askConfirmation(ctx, { title: 'Guardar cambio', message: '¿Seguro?', confirmLabel: 'Guardar' }), false)
          }
        >
          Guardar con confirmación
        </Button>
        <Button onClick={() => void askThenWrite(() => pickDateKey(ctx, '2025-03-07'), null)}>Guardar con fecha</Button>
        <Button onClick={() => ctx.pop('hecho')}>Terminar</Button>
        {/* Closes from async work, as a form does once its write has ended. */}
        <Button onClick={() => void new Promise((r) => setTimeout(r, 20)).then(() => ctx.pop('luego'))}>Cerrar al rato</Button>
      </Box>
    </>
  );
}

function shellTree() {
  return (
    <PageStackHost
      root={
        <AppShell
          displayName="Ana López"
          todayLabel={() => 'lun 3 mar'}
          onResume={() => {
            log.resumes++;
          }}
          tabs={{
            today: () => <StatefulTab name="hoy" />,
            agenda: () => <StatefulTab name="agenda" />,
            homes: () => <StatefulTab name="casas" />,
            payments: () => <StatefulTab name="cobros" />,
          }}
          drawerPages={{ privacy: () => <PrivacyPage /> }}
        />
      }
    />
  );
}

export function mountShell(themeMode = 'light'): void {
  log.results = [];
  log.resumes = 0;
  log.renders = {};
  render(<AppProviders themeMode={themeMode}>{shellTree()}</AppProviders>);
}

/** The shell under the lock gate, with the real WebAuthn service. */
export function mountLocked(lockEnabled: boolean): void {
  log.results = [];
  log.resumes = 0;
  const auth = new AuthService();
  render(
    <AppProviders themeMode="light">
      <AppLockGate lockEnabled={lockEnabled} auth={auth}>
        {shellTree()}
      </AppLockGate>
    </AppProviders>,
  );
}

/** Fakes the page going to the background and coming back. */
export async function hideAndShow(): Promise<void> {
  const set = (state: DocumentVisibilityState) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  set('hidden');
  await new Promise((r) => setTimeout(r, 50));
  set('visible');
}

export async function authUnlock(): Promise<boolean> {
  return new AuthService().unlock();
}

export async function authAvailable(): Promise<boolean> {
  return new AuthService().isAvailable();
}

export function storedCredentialId(): string | null {
  return localStorage.getItem('brisel.auth.credentialId');
}

function WidgetsPage() {
  const ctx = usePageContext();
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Button onClick={() => showNotice(ctx, 'Primer aviso')}>Dos avisos</Button>
      <Button
        onClick={() => {
          showNotice(ctx, 'Guardado');
          showNotice(ctx, 'No se pudo guardar: disco lleno', true);
        }}
      >
        Aviso y error
      </Button>
      <Button onClick={async () => log.results.push(await askConfirmation(ctx, {
        title: 'Primero un cliente',
        message: 'Cada casa pertenece a un cliente. ¿Creamos uno ahora?',
        confirmLabel: 'Crear cliente',
      }))}>
        Confirmar simple
      </Button>
      <Button onClick={async () => log.results.push(await pickDateKey(ctx, '2025-03-07'))}>Elegir fecha</Button>
      <Button onClick={async () => log.results.push(await pickDateKey(ctx, '2020-01-05'))}>Elegir fecha temprana</Button>
      <Button onClick={async () => log.results.push(await pickMinuteOfDay(ctx, 'Hora de inicio', 540))}>Elegir hora</Button>
      <SectionCard subtitle="Subtítulo oculto" trailing={<span>Cola oculta</span>}>
        <span>Cuerpo sin título</span>
      </SectionCard>
      <SectionCard title="Con título" subtitle="Subtítulo visible" trailing={<span>Cola visible</span>}>
        <span>Cuerpo con título</span>
      </SectionCard>
      {bannerTones.map((t) => (
        <InfoBanner key={t} tone={t} icon={<InfoOutlined />} text={`Tono ${t}`} />
      ))}
      <EmptyState icon={<InfoOutlined />} title="Sin visitas" message="Nada por hoy" compact />
      <Box data-testid="labeled-row-sample">
        <LabeledRow label="Dirección" value="Avenida de los Insurgentes Sur 1234" icon={<InfoOutlined />} />
      </Box>
    </Box>
  );
}

export function mountWidgets(themeMode = 'light'): void {
  log.results = [];
  render(
    <AppProviders themeMode={themeMode}>
      <PageStackHost root={<WidgetsPage />} />
    </AppProviders>,
  );
}

/** The theme's colour roles for a brightness, as the "rgb(r, g, b)" texts computed styles use. */
export function colorSchemeRgb(brightness: 'light' | 'dark'): Record<string, string> {
  const rgb = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
  };
  return Object.fromEntries(
    Object.entries(buildColorScheme(brightness)).filter(([k]) => k !== 'brightness').map(([k, v]) => [k, rgb(v)]),
  );
}

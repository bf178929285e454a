import { useEffect, useEffectEvent, useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import Payments from '@mui/icons-material/Payments';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Today from '@mui/icons-material/Today';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import { PageErrorBoundary } from '../common/error_boundary';
import { usePageContext, useRootCovered } from '../common/page_stack';
import { PlaceholderPage, PlaceholderTab } from '../placeholders';
import { AppDrawer, type DrawerPages } from './app_drawer';
import { TabPanel } from './tab_panel';
import { nowMs } from '../../core/clock';
import { formatDateMedium } from '../../core/formatters';

/** Builders of the four tab bodies; each is called once, when the shell is created. */
export interface ShellTabs {
  readonly today: () => ReactNode;
  readonly agenda: () => ReactNode;
  readonly homes: () => ReactNode;
  readonly payments: () => ReactNode;
}

export interface AppShellProps {
  /** `AppSettings.displayName` of the current settings, or null while there are none. */
  readonly displayName: string | null;
  /** Today's date as the medium date formatter writes it; asked afresh at every render. */
  readonly todayLabel?: () => string;
  readonly tabs?: Partial<ShellTabs>;
  readonly drawerPages?: Partial<DrawerPages>;
  /** Each return of the app to the foreground. */
  readonly onResume?: () => void;
}

interface TabSpec {
  readonly key: keyof ShellTabs;
  readonly label: string;
  readonly icon: ReactElement;
  readonly selectedIcon: ReactElement;
  readonly subtitle: (todayLabel: () => string) => string;
}

const tabSpecs: readonly TabSpec[] = [
  { key: 'today', label: 'Hoy', icon: <TodayOutlined />, selectedIcon: <Today />, subtitle: (t) => `Hoy · ${t()}` },
  { key: 'agenda', label: 'Agenda', icon: <CalendarMonthOutlined />, selectedIcon: <CalendarMonth />, subtitle: () => 'Agenda' },
  { key: 'homes', label: 'Casas', icon: <HomeOutlined />, selectedIcon: <Home />, subtitle: () => 'Casas y clientes' },
  { key: 'payments', label: 'Cobros', icon: <PaymentsOutlined />, selectedIcon: <Payments />, subtitle: () => 'Cobros y saldos' },
];

const drawerTitles: Record<keyof DrawerPages, string> = {
  settings: 'Mi perfil y ajustes',
  services: 'Servicios y precios',
  templates: 'Mensajes de WhatsApp',
  businessSummary: 'Resumen del negocio',
  backups: 'Respaldos',
  privacy: 'Privacidad',
};

// The selected tab's pill narrows with the screen so four of them always fit.
const pillPadding = 'max(0px, min(20px, calc(12.5vw - 16px)))';

const localTodayLabel = () => formatDateMedium(nowMs());

/**
 * The main frame: a two-line app bar, the four tabs (all created at once and kept alive, only the
 * selected one visible) and the drawer to the pages that are not tabs. A tab out of sight (not
 * selected, or under a page) keeps its state but follows no data until it is in sight again.
 */
export function AppShell({ displayName, todayLabel = localTodayLabel, tabs = {}, drawerPages = {}, onResume }: AppShellProps) {
  const ctx = usePageContext();
  const theme = useTheme();
  const [index, setIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const covered = useRootCovered();
  // Tab bodies are built once with the shell and kept for its whole life.
  const [bodies] = useState(() =>
    tabSpecs.map((t) => tabs[t.key]?.() ?? <PlaceholderTab title={t.label} />),
  );
  const resume = useEffectEvent(() => onResume?.());

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') resume();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  const title = displayName ?? 'Brisel';
  const open = (key: keyof DrawerPages) => {
    const page = drawerPages[key]?.() ?? <PlaceholderPage title={drawerTitles[key]} />;
    void ctx.push(page);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Abrir menú" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h5" component="h1" noWrap data-testid="shell-title">
              {title}
            </Typography>
            <Typography variant="caption" component="p" noWrap sx={{ color: 'text.secondary' }} data-testid="shell-subtitle">
              {tabSpecs[index].subtitle(todayLabel)}
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {tabSpecs.map((t, i) => (
          <TabPanel key={t.key} label={t.label} selected={i === index} inSight={i === index && !covered}>
            <PageErrorBoundary>{bodies[i]}</PageErrorBoundary>
          </TabPanel>
        ))}
      </Box>
      <BottomNavigation
        showLabels
        value={index}
        onChange={(_e, v: number) => setIndex(v)}
        component="nav"
        aria-label="Pestañas"
        sx={{
          borderTop: `1px solid ${theme.palette.divider}`,
          '& .tab-icon': { display: 'flex', px: pillPadding, py: 0.5, borderRadius: 999 },
          '& .MuiBottomNavigationAction-root.Mui-selected .tab-icon': { bgcolor: theme.scheme.primaryContainer },
        }}
      >
        {tabSpecs.map((t, i) => (
          <BottomNavigationAction
            key={t.key}
            label={t.label}
            value={i}
            icon={
              <span className="tab-icon">{i === index ? t.selectedIcon : t.icon}</span>
            }
          />
        ))}
      </BottomNavigation>
      <AppDrawer open={drawerOpen} displayName={title} onClose={() => setDrawerOpen(false)} onChoose={open} />
    </Box>
  );
}

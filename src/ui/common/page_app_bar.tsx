import { type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePageContext } from './page_stack';

export interface PageAppBarProps {
  readonly title: string;
  /** A second, smaller line under the title (the title then takes less room). */
  readonly subtitle?: string;
  readonly actions?: ReactNode;
  /** Shown under the bar's row, inside the bar (a page's tabs). */
  readonly children?: ReactNode;
}

/** The app bar of a pushed page: a back button that closes the page, the title and optional actions. */
export function PageAppBar({ title, subtitle, actions, children }: PageAppBarProps) {
  const ctx = usePageContext();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="Atrás" onClick={() => ctx.pop()}>
          <ArrowBack />
        </IconButton>
        {subtitle === undefined ? (
          <Typography variant="h5" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        ) : (
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
            <Typography variant="body2" noWrap sx={{ color: 'text.secondary', fontSize: 12, lineHeight: '16px' }}>
              {subtitle}
            </Typography>
          </Box>
        )}
        {actions}
      </Toolbar>
      {children}
    </AppBar>
  );
}

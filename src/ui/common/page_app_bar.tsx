import { type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePageContext } from './page_stack';

/** The app bar of a pushed page: a back button that closes the page, the title and optional actions. */
export function PageAppBar({ title, actions }: { readonly title: string; readonly actions?: ReactNode }) {
  const ctx = usePageContext();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="Atrás" onClick={() => ctx.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h5" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppProviders } from '../common/app_providers';

/**
 * The frame of a screen shown instead of the whole app (start-up failed, another window holds the
 * data, the database stopped): an icon, a heading and what the user can do, centred.
 */
export function FullScreenMessage({
  themeMode,
  icon,
  title,
  children,
}: {
  readonly themeMode: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <AppProviders themeMode={themeMode}>
      <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Box sx={{ textAlign: 'center', maxWidth: 420 }}>
          {icon}
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>
            {title}
          </Typography>
          {children}
        </Box>
      </Box>
    </AppProviders>
  );
}

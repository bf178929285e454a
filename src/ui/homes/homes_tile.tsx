import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { initialsOf } from '../../core/formatters';

export interface NamedTileProps {
  readonly name: string;
  readonly subtitle: string;
  readonly avatarColor: 'primary.main' | 'secondary.main';
  /** Shown at the end instead of the chevron. */
  readonly trailing?: ReactNode;
  readonly onOpen: () => void;
}

/** One tappable row of a home or client list: initials, the name, a one-line subtitle. */
export function NamedTile({ name, subtitle, avatarColor, trailing, onOpen }: NamedTileProps) {
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ p: '12px 14px', display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Avatar sx={{ bgcolor: avatarColor }}>{initialsOf(name)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap>
            {name}
          </Typography>
          {subtitle !== '' && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
              {subtitle}
            </Typography>
          )}
        </Box>
        {trailing ?? <ChevronRight sx={{ color: 'text.secondary' }} />}
      </CardActionArea>
    </Card>
  );
}

import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { initialsOf } from '../../core/formatters';

export interface NamedTileProps {
  /** The row's id, handed to `onOpen`. */
  readonly id: number;
  readonly name: string;
  readonly subtitle: string;
  readonly avatarColor: 'primary.main' | 'secondary.main';
  /** A chip at the end instead of the chevron. */
  readonly chip?: string;
  /** Kept stable by the list, so a row whose data did not change is not drawn again. */
  readonly onOpen: (id: number) => void;
}

/** One tappable row of a home or client list: initials, the name, a one-line subtitle. */
export const NamedTile = memo(function NamedTile({ id, name, subtitle, avatarColor, chip, onOpen }: NamedTileProps) {
  return (
    <Card>
      <CardActionArea onClick={() => onOpen(id)} sx={{ p: '12px 14px', display: 'flex', alignItems: 'center', gap: '12px' }}>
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
        {chip !== undefined ? <Chip size="small" label={chip} /> : <ChevronRight sx={{ color: 'text.secondary' }} />}
      </CardActionArea>
    </Card>
  );
});

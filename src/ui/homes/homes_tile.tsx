import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { initialsOf } from '../../core/formatters';
import { namedRowSx } from '../common/row_layouts';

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

/** One tappable row of a home or client list: initials, the name, a subtitle. */
export const NamedTile = memo(function NamedTile({ id, name, subtitle, avatarColor, chip, onOpen }: NamedTileProps) {
  return (
    <Card>
      <CardActionArea onClick={() => onOpen(id)} sx={[{ p: '12px 14px' }, namedRowSx]}>
        <Avatar className="named-row-lead" sx={{ bgcolor: avatarColor }}>
          {initialsOf(name)}
        </Avatar>
        <Box className="named-row-names">
          <Typography variant="subtitle1">{name}</Typography>
          {subtitle !== '' && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {chip !== undefined ? (
          <Chip className="named-row-end" size="small" label={chip} />
        ) : (
          <ChevronRight className="named-row-end" sx={{ color: 'text.secondary' }} />
        )}
      </CardActionArea>
    </Card>
  );
});

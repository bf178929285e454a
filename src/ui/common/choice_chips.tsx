import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';

interface Choice {
  readonly code: string;
  readonly label: string;
}

/** One chip per member of an enumeration; the selected one is filled and pressed. */
export function ChoiceChips<T extends Choice>({
  values,
  selected,
  onSelect,
  groupLabel,
}: {
  readonly values: readonly T[];
  readonly selected: T;
  readonly onSelect: (value: T) => void;
  /** Names the chips as a group for assistive technology. */
  readonly groupLabel?: string;
}) {
  const group = groupLabel === undefined ? {} : { role: 'group', 'aria-label': groupLabel };
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} {...group}>
      {values.map((v) => (
        <Chip
          key={v.code}
          label={v.label}
          color={v === selected ? 'primary' : 'default'}
          variant={v === selected ? 'filled' : 'outlined'}
          aria-pressed={v === selected}
          onClick={() => onSelect(v)}
        />
      ))}
    </Box>
  );
}

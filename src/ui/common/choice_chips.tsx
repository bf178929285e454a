import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { chipGroupGaps } from '../../core/theme';

interface Choice {
  readonly code: string;
  readonly label: string;
}

/** One chip per member of an enumeration; the selected one is filled and pressed (or checked, as radios). */
export function ChoiceChips<T extends Choice>({
  values,
  selected,
  onSelect,
  groupLabel,
  radio = false,
}: {
  readonly values: readonly T[];
  readonly selected: T;
  readonly onSelect: (value: T) => void;
  /** Names the chips as a group for assistive technology. */
  readonly groupLabel?: string;
  /** Chips that act as radio buttons in a radio group rather than as toggle buttons. */
  readonly radio?: boolean;
}) {
  const group = groupLabel === undefined ? {} : { role: radio ? 'radiogroup' : 'group', 'aria-label': groupLabel };
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', ...chipGroupGaps }} {...group}>
      {values.map((v) => (
        <Chip
          key={v.code}
          label={v.label}
          color={v === selected ? 'primary' : 'default'}
          variant={v === selected ? 'filled' : 'outlined'}
          {...(radio ? { role: 'radio', 'aria-checked': v === selected } : { 'aria-pressed': v === selected })}
          onClick={() => onSelect(v)}
        />
      ))}
    </Box>
  );
}

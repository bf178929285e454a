/*
 * Offers the theme choice as one exclusive row of toggle buttons built from `themeOptions`. A pick
 * goes out through `edit`, so it changes the form and not the stored settings.
 */
import type { ReactNode } from 'react';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import { themeOptions } from '../../../core/options';
import { SectionCard } from '../../common/widgets';
import type { SectionProps } from './section_props';

/**
 * Looked up by option code; a code without an entry here still gets its button, with the label
 * alone.
 */
const themeIcons: Record<string, ReactNode> = {
  system: <BrightnessAuto fontSize="small" />,
  light: <LightModeOutlined fontSize="small" />,
  dark: <DarkModeOutlined fontSize="small" />,
};

/** "Apariencia": the three theme segments. */
export function AppearanceSection({ form, edit }: SectionProps) {
  // A theme code that matches no option shows as "system", while the form keeps its own value.
  return (
    <SectionCard title="Apariencia">
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label="Tema"
        value={themeOptions.some((t) => t.code === form.theme) ? form.theme : 'system'}
        onChange={(_e, code: string | null) => {
          // An exclusive group reports null when the selected segment is pressed again; skipping
          // it keeps a theme chosen.
          if (code !== null) edit({ theme: code });
        }}
      >
        {themeOptions.map((t) => (
          <ToggleButton key={t.code} value={t.code} sx={{ gap: 1, textTransform: 'none' }}>
            {themeIcons[t.code]}
            {t.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </SectionCard>
  );
}

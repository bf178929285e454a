import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { SectionCard } from '../common/widgets';
import { present, type SummarySection, type SummarySectionProps } from './home_page_summary_frame';
import { SummaryInstructions } from './home_page_summary_instructions';
import { SummaryLocation, SummaryWarnings } from './home_page_summary_location';
import { SummaryPhotos } from './home_page_summary_photos';
import { SummarySupplies } from './home_page_summary_supplies';

/** Notes for the person only; never in a summary or a PDF. */
function SummaryNotes({ bundle }: SummarySectionProps) {
  if (!present(bundle.home.notes)) return null;
  return (
    <SectionCard title="Notas internas" subtitle="No salen en resúmenes ni PDF.">
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
        {bundle.home.notes}
      </Typography>
    </SectionCard>
  );
}

const sections: readonly (readonly [string, SummarySection])[] = [
  ['warnings', SummaryWarnings],
  ['location', SummaryLocation],
  ['instructions', SummaryInstructions],
  ['supplies', SummarySupplies],
  ['photos', SummaryPhotos],
  ['notes', SummaryNotes],
];

/** What the person needs before going to the home: warnings, access, instructions, supplies, photos, notes. */
export function SummaryTab({ onRefresh, ...props }: SummarySectionProps & { readonly onRefresh: () => void }) {
  return (
    <Box sx={{ px: 2, pt: '4px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: '-8px' }}>
        <Tooltip title="Actualizar">
          <IconButton aria-label="Actualizar" size="small" onClick={onRefresh}>
            <Refresh fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {sections.map(([key, Section]) => (
        <Section key={key} {...props} />
      ))}
    </Box>
  );
}

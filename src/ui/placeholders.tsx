import Box from '@mui/material/Box';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import { EmptyState } from './common/widgets';
import { PageAppBar } from './common/page_app_bar';

/** Body of a tab whose screen is not built yet. */
export function PlaceholderTab({ title }: { readonly title: string }) {
  return (
    <Box sx={{ p: 2 }}>
      <EmptyState icon={<ConstructionOutlined />} title={title} />
    </Box>
  );
}

/** A full page whose screen is not built yet. */
export function PlaceholderPage({ title }: { readonly title: string }) {
  return (
    <>
      <PageAppBar title={title} />
      <Box sx={{ p: 2 }}>
        <EmptyState icon={<ConstructionOutlined />} title={title} />
      </Box>
    </>
  );
}

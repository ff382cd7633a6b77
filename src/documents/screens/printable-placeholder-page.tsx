// The stand-in for a sale's or a purchase's page that is not built yet: its
// title and the one button that opens the document's preview.

import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { tr } from '../../ui/translator.ts';
import { recordPages } from '../../web/record-pages.tsx';
import type { PrintKind } from '../model/document-data.ts';

export function PrintablePlaceholderPage({
  title,
  kind,
  id,
}: {
  title: string;
  kind: PrintKind;
  id: number;
}) {
  return (
    <Box data-testid="placeholder-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar title={title} />
      <Box sx={{ p: 2 }}>
        <Button
          variant="outlined"
          startIcon={<PrintIcon />}
          onClick={() => void recordPages().openDocPreview(kind, id)}
        >
          {tr('Print / PDF')}
        </Button>
      </Box>
    </Box>
  );
}

// The coloured label of a goods-on-approval note's state: "Late" first,
// then the state's own label.

import Box from '@mui/material/Box';
import { blue, green, orange } from '@mui/material/colors';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { outlineColor } from '../../ui/components/theme-colors.ts';
import { tr } from '../../ui/translator.ts';
import {
  type GoodsIssue,
  GoodsIssueStatus,
  goodsIssueStatusLabel,
  isLate,
} from '../model/goods-issue.ts';

type ChipNote = Pick<GoodsIssue, 'status' | 'returnBy'>;

/** The chip's English label and colour for a note, at a moment. */
export function issueStatusLook(note: ChipNote, theme: Theme, at?: Date) {
  if (isLate(note, at)) return { label: 'Late', color: theme.palette.error.main };
  const label = goodsIssueStatusLabel(note.status);
  switch (note.status) {
    case GoodsIssueStatus.open:
      return { label, color: blue[700] };
    case GoodsIssueStatus.partSettled:
      return { label, color: orange[800] };
    case GoodsIssueStatus.settled:
      return { label, color: green[700] };
    default:
      return { label, color: outlineColor(theme) };
  }
}

export function IssueStatusChip({ note }: { note: ChipNote }) {
  const theme = useTheme();
  const { label, color } = issueStatusLook(note, theme);
  return (
    <Box
      component="span"
      data-testid="issue-status"
      sx={{
        display: 'inline-block',
        px: 1,
        py: '2px',
        borderRadius: '12px',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        color,
        bgcolor: alpha(color, 0.12),
      }}
    >
      {tr(label)}
    </Box>
  );
}

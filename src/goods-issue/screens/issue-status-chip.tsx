// The coloured label of a goods-on-approval note's state: "Late" first,
// then the state's own label.

import { blue, green, orange } from '@mui/material/colors';
import { type Theme, useTheme } from '@mui/material/styles';
import { ColouredLabel } from '../../ui/components/status-chip.tsx';
import { outlineColor } from '../../ui/components/theme-colors.ts';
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
  const { label, color } = issueStatusLook(note, useTheme());
  return <ColouredLabel label={label} color={color} />;
}

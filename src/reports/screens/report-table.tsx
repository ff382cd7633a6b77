// One report result as a table: bold headings on the highest surface
// container, numbers to the right, the totals row bold on the secondary
// container. No selection, sorting or paging; a wide or long report scrolls
// both ways.

import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  secondaryContainerColor,
  surfaceContainerHighestColor,
} from '../../ui/components/theme-colors.ts';
import { tr } from '../../ui/translator.ts';
import { formatCell } from '../model/report-format.ts';
import type { ReportCell, ReportColumn, ReportResult } from '../model/report-result.ts';

/** The rows a table shows at most; the rest are left off the screen (exports take them all). */
export const shownRowLimit = 2000;

export interface ReportTableProps {
  result: ReportResult;
  currencyCode: string;
}

const numeric = (column: ReportColumn) => column.kind !== 'text';

export function ReportTable({ result, currencyCode }: ReportTableProps) {
  const theme = useTheme();
  const { columns } = result;
  const rows =
    result.rows.length > shownRowLimit ? result.rows.slice(0, shownRowLimit) : result.rows;
  const cells = (row: readonly ReportCell[]) =>
    columns.map((column, i) => (
      <td key={i} className={numeric(column) ? 'numeric' : undefined}>
        {formatCell(row[i] ?? null, column, currencyCode)}
      </td>
    ));
  // Plain table elements styled once: thousands of rows are drawn in one piece.
  return (
    <Box data-testid="report-table" sx={{ overflow: 'auto', maxHeight: '100%' }}>
      <Box
        component="table"
        sx={{
          borderCollapse: 'collapse',
          minWidth: '100%',
          typography: 'body2',
          '& th, & td': {
            px: 2,
            py: 1.25,
            textAlign: 'left',
            whiteSpace: 'nowrap',
            borderBottom: 1,
            borderColor: 'divider',
          },
          '& .numeric': { textAlign: 'right' },
          '& th': { fontWeight: 700, bgcolor: surfaceContainerHighestColor(theme) },
          '& td': { fontWeight: 400 },
          '& tr.totals td': { fontWeight: 700, bgcolor: secondaryContainerColor(theme) },
        }}
      >
        <thead>
          <tr>
            {columns.map((column, i) => (
              <th key={i} scope="col" className={numeric(column) ? 'numeric' : undefined}>
                {tr(column.title)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, r) => (
            <tr key={r}>{cells(row)}</tr>
          ))}
          {result.totals !== null && <tr className="totals">{cells(result.totals)}</tr>}
        </tbody>
      </Box>
    </Box>
  );
}

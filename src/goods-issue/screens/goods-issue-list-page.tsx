// The current store's goods-on-approval notes, newest first, searched and
// either those still with customers or all of them; "Issue goods" writes a
// new one. With the module off for the store only its notice shows.

import AddIcon from '@mui/icons-material/Add';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import CheckIcon from '@mui/icons-material/Check';
import ExtensionOffIcon from '@mui/icons-material/ExtensionOff';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { Feature, isFeatureOn } from '../../stores/model/features.ts';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { PagedListView } from '../../ui/components/paged-list-view.tsx';
import { SearchField } from '../../ui/components/search-field.tsx';
import { useDebouncedValue } from '../../ui/components/use-debounced-value.ts';
import { formatDateText, formatMoney, formatQuantity } from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceReloadKey } from '../../web/use-device-query.ts';
import { type GoodsIssue, GoodsIssueStatus, isOpenIssue } from '../model/goods-issue.ts';
import { IssueStatusChip } from './issue-status-chip.tsx';

/**
 * Milliseconds the typing must pause before the text is used as a search; a shorter wait means
 * more queries to the service.
 */
export const goodsIssueSearchDelayMs = 300;

/** The row's second line: the date, the return-by day and, while open, what is out. */
export function goodsIssueRowLine(note: GoodsIssue): string {
  // An open note of 1 March without a return day and with 3 pieces out gives "01 Mar 2026 · 3 pcs
  // out".
  const parts = [formatDateText(note.issueDate)];
  if (note.returnBy !== null) parts.push(`${tr('return by')} ${formatDateText(note.returnBy)}`);
  // Decided by the status, not by the quantity, so a settled or cancelled note shows no count
  // whatever its openQty holds.
  if (isOpenIssue(note)) parts.push(trArgs('{0} pcs out', [formatQuantity(note.openQty)]));
  return parts.join(' · ');
}

/**
 * Search text and chip choice are state here. A change to either gives a new reload key, on which
 * the list starts again with a loader that has the new values. With the module off the list is not
 * mounted, so no notes are requested.
 */
export function GoodsIssueListPage() {
  const context = useAppContext();
  const [typed, setTyped] = useState('');
  // Only this delayed copy reaches the loader and the reload key; using the raw text in either
  // place would bring back a query for each key press.
  const search = useDebouncedValue(typed, goodsIssueSearchDelayMs);
  const [withCustomers, setWithCustomers] = useState(true);
  // Without a current store the id is 0, so the loader still has a number to pass.
  const storeId = context.store?.id ?? 0;
  const currency = context.store?.currencyCode || 'LKR';
  // Has to name everything the loader depends on that the user can change here; a filter left out
  // would alter the loader without making the list reload.
  const reloadKey = useDeviceReloadKey(search, withCustomers);
  const on = isFeatureOn(context, Feature.goodsIssue);

  // Mind the order: the list gives offset before limit, while the service takes the limit second
  // and the offset fourth. The first page of 50 open notes in store 1 is asked for as null, 50,
  // open, 0, empty search, 1. A null status lifts the status filter.
  const loader = (offset: number, limit: number) =>
    services.goodsIssueService.listGoodsIssues(
      null,
      limit,
      withCustomers ? GoodsIssueStatus.open : null,
      offset,
      search,
      storeId,
    );

  // The two chips work as a pair because they read the same boolean in opposite senses, so exactly
  // one is selected. The pressed state and the check mark convey the choice without relying on
  // colour alone.
  const chip = (label: string, selected: boolean, onClick: () => void) => (
    <Chip
      label={tr(label)}
      clickable
      aria-pressed={selected}
      icon={selected ? <CheckIcon /> : undefined}
      color={selected ? 'secondary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onClick}
    />
  );

  return (
    <Box
      data-testid="goods-issue-list"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <PageAppBar title="Goods on approval" />
      {!on ? (
        <EmptyState
          icon={ExtensionOffIcon}
          message="Goods on approval is turned off for this store (Settings > Optional features)."
        />
      ) : (
        <>
          <Box sx={{ px: 2, pt: 1 }}>
            <SearchField hint="Note no., customer, phone, item" onChange={setTyped} />
          </Box>
          <Box sx={{ px: 2, py: 1, display: 'flex', gap: 1 }}>
            {chip('With customers', withCustomers, () => setWithCustomers(true))}
            {chip('All notes', !withCustomers, () => setWithCustomers(false))}
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <PagedListView<GoodsIssue>
              reloadKey={reloadKey}
              loader={loader}
              rowKey={(note) => note.id ?? ''}
              itemBuilder={(note) => (
                <ListItemButton
                  data-testid="goods-issue-row"
                  sx={{ gap: 2, py: 1 }}
                  onClick={() => {
                    // A note without an id has no detail page to open, so the click does nothing.
                    if (note.id !== null) void recordPages().openGoodsIssueDetail(note.id);
                  }}
                >
                  <Avatar>
                    <AssignmentReturnIcon />
                  </Avatar>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap>{`${note.issueNo} · ${note.customerName ?? ''}`}</Typography>
                    <Typography variant="body2" color="text.secondary" noWrap>
                      {goodsIssueRowLine(note)}
                    </Typography>
                  </Box>
                  <Box
                    sx={{
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'flex-end',
                      gap: 0.5,
                    }}
                  >
                    <IssueStatusChip note={note} />
                    {isOpenIssue(note) && note.openValue > 0 && (
                      <Typography variant="caption">
                        {formatMoney(note.openValue, currency)}
                      </Typography>
                    )}
                  </Box>
                </ListItemButton>
              )}
              empty={
                <EmptyState icon={AssignmentReturnIcon} message="No goods are with customers." />
              }
            />
          </Box>
          {hasPermission(context, AppPermission.goodsIssue) && (
            <Fab
              variant="extended"
              color="primary"
              onClick={() => void recordPages().openIssueGoods({})}
              sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
            >
              <AddIcon />
              {tr('Issue goods')}
            </Fab>
          )}
        </>
      )}
    </Box>
  );
}

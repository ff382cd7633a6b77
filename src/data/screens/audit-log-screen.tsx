// "Audit log": the entries newest first, searched by action, user, reference
// and details. The screen only reads; it reloads from the top after any
// write anywhere in the app.

import HistoryIcon from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { PagedListView } from '../../ui/components/paged-list-view.tsx';
import { SearchField } from '../../ui/components/search-field.tsx';
import { useDebouncedValue } from '../../ui/components/use-debounced-value.ts';
import { formatDateTimeText } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { services } from '../../web/bridge-client.ts';
import { useDeviceReloadKey } from '../../web/use-device-query.ts';
import type { AuditEntry } from '../model/audit-entry.ts';

/** "action · reference", or the action alone. */
export function auditTitle(entry: AuditEntry): string {
  // The action is one of the system's own texts; the reference is data.
  const action = tr(entry.action);
  return entry.reference === null ? action : `${action} · ${entry.reference}`;
}

/** The time and who acted ("system" for no user), then the details on a line of their own. */
export function auditSubtitle(entry: AuditEntry): string {
  const who = entry.username ?? tr('system');
  const line = `${formatDateTimeText(entry.createdAt)} · ${who}`;
  return entry.details === null ? line : `${line}\n${entry.details}`;
}

export function AuditLogScreen() {
  const [typed, setTyped] = useState('');
  const search = useDebouncedValue(typed, 300);
  const reloadKey = useDeviceReloadKey(search);
  return (
    <Box
      data-testid="audit-log-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar title="Audit log" />
      <Box sx={{ p: 2, pb: 1 }}>
        <SearchField hint="Action, user, reference" onChange={setTyped} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PagedListView<AuditEntry>
          loader={(offset, limit) => services.auditLog.searchAudit(limit, offset, search)}
          reloadKey={reloadKey}
          empty={<EmptyState icon={HistoryIcon} message="No entries." />}
          rowKey={(entry) => entry.id ?? ''}
          itemBuilder={(entry) => (
            <Box sx={{ px: 2, py: 1 }}>
              <ListItemText
                primary={auditTitle(entry)}
                secondary={auditSubtitle(entry)}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
              />
            </Box>
          )}
        />
      </Box>
    </Box>
  );
}

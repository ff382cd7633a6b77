// The settings page's rebuild of the stock balances from the stock ledger.

import { AppPermission } from '../../access/model/permissions.ts';
import { askPermission } from '../../access/screens/ask-permission.ts';
import { trArgs } from '../../ui/translator.ts';
import { services } from '../../web/bridge-client.ts';
import { runWithProgress, type ScreenContext, showSnack } from '../../web/dialog-host.tsx';

/** A sensitive action: even a user with the right confirms with a PIN while that is asked. */
export async function rebuildStockBalances(screen: ScreenContext): Promise<void> {
  const allowed = await askPermission(screen, AppPermission.adjustStock, { sensitive: true });
  if (!allowed || !screen.mounted) return;
  const rows = await runWithProgress(screen, 'Rebuilding…', () =>
    services.stockLedger.rebuildStockBalances(),
  );
  if (rows === undefined || !screen.mounted) return;
  showSnack(screen, trArgs('Stock balances rebuilt ({0} rows).', [rows]));
}

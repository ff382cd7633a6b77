// The container's modules, one line per subsystem. Their order here does not
// matter: the container builds every module's members in the construction
// order, and a member or a bridge table's member claimed twice fails.

export { appModule } from './app-module.ts';
export { dataModule } from '../data/data-module.ts';
export { accessModule } from '../access/access-module.ts';
export { storesModule } from '../stores/stores-module.ts';
export { catalogueModule } from '../catalogue/catalogue-module.ts';
export { salesModule } from '../sales/sales-module.ts';
export { goodsIssueModule } from '../goods-issue/goods-issue-module.ts';
export { accountsModule } from '../accounts/accounts-module.ts';
export { purchasingModule } from '../purchasing/purchasing-module.ts';
export { documentsModule } from '../documents/documents-module.ts';
export { reportsModule } from '../reports/reports-module.ts';
export { searchModule } from '../search/search-module.ts';
export { backupModule } from '../backup/backup-module.ts';
export { serverModule } from '../server/server-module.ts';

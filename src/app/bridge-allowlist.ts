// The service methods the screens may call, member by member. Nothing else
// of the container is reachable through the bridge.

export const bridgeAllowlist: Readonly<Record<string, readonly string[]>> = {
  sessionNotifier: ['refreshSession', 'switchStore', 'login', 'logout'],
  dataRevision: ['bumpRevision'],
  userService: [
    'changePin',
    'authorizeByPin',
    'listUsers',
    'listRoles',
    'saveUser',
    'updateUser',
    'saveRole',
  ],
  featurePasswordService: [
    'isDefaultFeaturesPassword',
    'defaultFeaturesPassword',
    'verifyFeaturesPassword',
    'changeFeaturesPassword',
    'resetFeaturesPassword',
    'featureSwitchOffWarnings',
    'toggleFeature',
  ],
  settingsRepository: [
    'loadAppSettings',
    'getSetting',
    'putSetting',
    'putSettingBool',
    'loadStoreSettings',
    'putStoreSetting',
    'putStoreSettingBool',
  ],
  // The settings screen's audited writes.
  settingsService: ['saveSettingSwitch', 'saveTextSetting'],
  auditLog: ['searchAudit'],
  storeRepository: [
    'storeById',
    'defaultStore',
    'listStores',
    'setDefaultStore',
    'setStoreActive',
    'deleteStore',
  ],
  categoryRepository: ['listCategories', 'saveCategory', 'deleteCategory', 'listTaxRates', 'saveTaxRate'],
  setupService: ['runFirstSetup'],
  storeEditorService: ['saveStoreForm'],
  templateRepository: ['templateById', 'listTemplates'],
  printerService: ['printerById', 'defaultPrinterFor', 'listPrinters', 'savePrinter', 'deletePrinter'],
  productRepository: [
    'listProducts',
    'getProduct',
    'findProductByCode',
    'nextAutoSku',
    'listStorePrices',
    'stockByStore',
    'storeSellingPrice',
    'productDetail',
    'setProductActive',
    'supplierChoices',
  ],
  stockRepository: [
    'listStockTransactions',
    'listStockTransfers',
    'stockValue',
    'stockMovementSummary',
    'productTradeHistory',
  ],
  // Movements are posted by the services only; the settings screen rebuilds.
  stockLedger: ['rebuildStockBalances'],
  inventoryService: [
    'createProduct',
    'updateProduct',
    'saveStorePrice',
    'saveProductWithStorePrices',
    'saveQuickInventoryItem',
    'adjustStock',
    'transferStock',
  ],
  // Storing files as they are, deleting and reading by path stay on the device.
  documentStore: ['savePicture', 'cropPicture'],
  reportService: ['loadDashboardData'],
  searchService: ['globalSearch'],
};

export function isAllowed(member: string, method: string): boolean {
  return Object.hasOwn(bridgeAllowlist, member) && (bridgeAllowlist[member] ?? []).includes(method);
}

// What GET /api/me answers for a PC signed in on a device with two stores,
// for the tests of the PC client's context, sections and pages.

import type { ApiMe } from '../web/pc/pc-context.ts';

export function apiMeOf(overrides: Partial<ApiMe> = {}): ApiMe {
  return {
    user: { username: 'admin', name: 'Nimal Perera', role: 'Administrator' },
    permissions: ['view_reports', 'create_invoice'],
    stores: [
      { id: 1, name: 'Main Street', code: 'MAI', currency: 'LKR' },
      { id: 2, name: 'Harbour Road', code: 'HAR', currency: 'LKR' },
    ],
    currentStoreId: 1,
    shareStock: true,
    language: 'en',
    languages: { en: 'English', si: 'සිංහල', ta: 'தமிழ்' },
    appName: 'Korvanta',
    features: { '1': [], '2': [] },
    ...overrides,
  };
}

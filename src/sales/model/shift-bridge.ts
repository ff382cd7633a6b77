// What the screens may call of cashier shifts. Opening, cash in and out and
// closing need the right to sell; the reads need a signed-in user.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import * as s from '../../data/model/schemas.ts';
import type { ReportResult } from '../../reports/model/report-result.ts';
import type { Shift, ShiftSummary } from './shift.ts';
import { shiftSchema } from './shift-schema.ts';

// The shift screen sends back a shift it was given; its store may be any
// existing one.
const shiftStore = { index: 0, field: 'storeId', scope: 'visible' } as const;

export const shiftBridge = {
  currentOpenShift: read<Shift | null>()(signedIn, s.noArgs),
  shiftById: read<Shift | null>()(signedIn, z.tuple([s.id])),
  openShift: write<Shift>()(needs(P.createInvoice), z.tuple([s.money, s.textOrNull.optional()])),
  addCashMovement: write()(needs(P.createInvoice), z.tuple([s.text, s.money])),
  closeShift: write<Shift>()(needs(P.createInvoice), z.tuple([s.money, s.textOrNull.optional()])),
  shiftSummary: read<ShiftSummary>()(signedIn, z.tuple([shiftSchema]), { store: shiftStore }),
  // The language is the screen's: the report's labels come back in it.
  shiftReport: read<ReportResult>()(signedIn, z.tuple([shiftSchema, s.language]), {
    store: shiftStore,
  }),
  recentShifts: read<Shift[]>()(signedIn, z.tuple([s.pageNumber.max(1000)])),
} as const;

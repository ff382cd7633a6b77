// What the screens may call of invoice designs and printers.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import { type InvoiceTemplate, templateDocTypes } from './invoice-template.ts';
import { type Printer } from './printer.ts';
import { printerSchema } from './printer-schema.ts';

export const documentsBridge = {
  // Designs are read by whoever prints or edits a store's documents; they
  // are written on the device only (first run, a new store).
  templateRepository: {
    templateById: read<InvoiceTemplate | null>()(signedIn, z.tuple([s.id])),
    listTemplates: read<InvoiceTemplate[]>()(
      signedIn,
      z.tuple([s.id, z.enum(templateDocTypes).nullable().optional()]),
      { store: { index: 0, scope: 'visible' } },
    ),
  },
  printerService: {
    printerById: read<Printer | null>()(signedIn, z.tuple([s.id])),
    defaultPrinterFor: read<Printer | null>()(signedIn, z.tuple([s.id]), {
      store: { index: 0, scope: 'visible' },
    }),
    listPrinters: read<Printer[]>()(signedIn, z.tuple([s.idOrNull.optional()]), {
      store: { index: 0, scope: 'visible' },
    }),
    // A printer of any store, or one shared by all of them (no store).
    savePrinter: write<Printer>()(needs(P.changeSettings), z.tuple([printerSchema]), {
      store: { index: 0, field: 'storeId', scope: 'visible' },
    }),
    deletePrinter: write()(needs(P.changeSettings), z.tuple([s.id])),
  },
} as const;

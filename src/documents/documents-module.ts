// The documents subsystem's members: invoice templates and printers.

import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import { documentsBridge } from './model/documents-bridge.ts';
import { PrinterService } from './printer-service.ts';
import { TemplateRepository } from './template-repository.ts';

export const documentsModule = {
  bridge: documentsBridge,
  members: {
    templateRepository: ({ database }: Foundation) => new TemplateRepository(database),
    printerService: (c: Foundation & { nativeBridge: NativeBridge }) =>
      new PrinterService(c.database, c.nativeBridge),
  },
} satisfies ServiceModule;

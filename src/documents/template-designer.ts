// The device side of the designer and the designs list: what the designer
// opens on (the design, the sample document of its store, the logo), and
// the design files, written into the exports folder before they are shared
// or saved, and read here from the file the user picked. Every file step
// needs the right to change settings: the screens offer them to no one else.

import fs from 'node:fs/promises';
import { requirePermission } from '../access/permission-checks.ts';
import { AppPermission } from '../access/model/permissions.ts';
import type { DocumentStore } from '../backup/document-store.ts';
import { AppException } from '../data/model/errors.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import { currentSession, type Session } from '../data/session.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import type { TableExporter } from '../reports/table-exporter.ts';
import type { StoreRepository } from '../stores/store-repository.ts';
import {
  designFileName,
  encodeDesignFile,
  templateFromDesignFile,
  templateToDesignFile,
} from './model/design-file.ts';
import type { DesignerData } from './model/designer-data.ts';
import type { InvoiceTemplate, JsonMap } from './model/invoice-template.ts';
import { sampleDocumentData } from './model/sample-document.ts';
import type { TemplateRepository } from './template-repository.ts';

export const invalidDesignFileMessage = 'This file is not a valid design file (.json).';
export const designFileTooLargeMessage = 'This design file is too large (max 5 MB).';
export const maxDesignFileBytes = 5 * 1024 * 1024;

const jsonType = 'application/json';

export class TemplateDesigner {
  constructor(
    private readonly session: Session,
    private readonly stores: StoreRepository,
    private readonly settings: SettingsRepository,
    private readonly templates: TemplateRepository,
    private readonly documentStore: DocumentStore,
    private readonly exporter: TableExporter,
    private readonly nativeBridge: NativeBridge,
  ) {}

  /**
   * The design with its store's sample document and logo; none when the
   * design or its store is gone (the designer then stays on its loading
   * indicator).
   */
  async loadDesigner(templateId: number): Promise<DesignerData | null> {
    const template = this.templates.templateById(templateId);
    if (template === null) return null;
    const store = this.stores.storeById(template.storeId);
    if (store === null) return null;
    const storeSettings = this.settings.loadStoreSettings(template.storeId);
    const logo = await this.documentStore.readStoredFile(store.logoPath);
    return {
      template,
      sample: sampleDocumentData(template.docType, logo, storeSettings, store),
      logo,
    };
  }

  /** Writes the design file and opens the share sheet with it. */
  async sendDesignFile(design: InvoiceTemplate): Promise<void> {
    const { file } = await this.writeDesignFile(design);
    await this.nativeBridge.shareFile(file, `Invoice design: ${design.name}`, null, jsonType);
  }

  /** Writes the design file and lets the user save it; its file name, or none when cancelled. */
  async saveDesignFile(design: InvoiceTemplate): Promise<string | null> {
    const { file, name } = await this.writeDesignFile(design);
    const saved = await this.nativeBridge.saveDocument(file, name, jsonType);
    return saved === null ? null : name;
  }

  /**
   * Lets the user pick a design file and stores it as a new design of the
   * current store (0 without one), never the default; none when the user
   * cancels.
   */
  async importDesignFile(): Promise<InvoiceTemplate | null> {
    this.requireChangeSettings();
    const storeId = currentSession(this.session).store?.id ?? 0;
    const picked = await this.nativeBridge.pickDocument();
    if (picked === null) return null;
    const object = await readDesignObject(picked.path);
    const design = templateFromDesignFile(object, storeId);
    design.isDefault = false;
    return this.templates.saveTemplate(design);
  }

  private async writeDesignFile(design: InvoiceTemplate): Promise<{ file: string; name: string }> {
    this.requireChangeSettings();
    const name = designFileName(design);
    const text = encodeDesignFile(templateToDesignFile(design));
    const file = await this.exporter.writeExportFile(name, new TextEncoder().encode(text));
    return { file, name };
  }

  private requireChangeSettings(): void {
    requirePermission(currentSession(this.session), AppPermission.changeSettings);
  }
}

/** The JSON object of a picked file; a file too large is refused before it is read. */
async function readDesignObject(file: string): Promise<JsonMap> {
  let size: number;
  try {
    size = (await fs.stat(file)).size;
  } catch {
    throw new AppException(invalidDesignFileMessage);
  }
  if (size > maxDesignFileBytes) throw new AppException(designFileTooLargeMessage);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await fs.readFile(file)));
  } catch {
    throw new AppException(invalidDesignFileMessage);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new AppException(invalidDesignFileMessage);
  return value as JsonMap;
}

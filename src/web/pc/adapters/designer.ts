// The designs of the PC's designer page, through the device's templates
// routes: the designs list, the designer's design and its saves. A design
// travels as its design file, which holds the layout only; the device keeps
// a design's identity, store, default flag and times, and a design saved
// over another keeps that one's default flag.

import { AppException } from '../../../data/model/errors.ts';
import {
  templateFromDesignFile,
  templateToDesignFile,
} from '../../../documents/model/design-file.ts';
import type { DesignerData } from '../../../documents/model/designer-data.ts';
import type { DocumentData } from '../../../documents/model/document-data.ts';
import type { InvoiceTemplate, JsonMap } from '../../../documents/model/invoice-template.ts';
import { contextStore } from '../../app-state.ts';
import { ApiRefusal, apiJson } from '../pc-api.ts';
import { type PcAdapters, pcWrite } from '../pc-write.ts';

/** One design of GET /api/templates. */
export interface ApiDesignSummary {
  id: number;
  name: string;
  docType: string;
  paper: string;
  paperLabel: string;
  isDefault: boolean;
  updatedAt: string;
}

/** GET /api/templates/<id>. */
export interface ApiDesign {
  id: number;
  storeId: number;
  design: JsonMap;
}

/** POST /api/templates. */
interface ApiSavedDesign {
  id: number;
  name: string;
  isDefault: boolean;
}

/** The name a design without one is shown by. */
export const shownDesignName = (design: { id: number | null; name: string }): string =>
  design.name.trim() === '' ? `Phone design #${design.id ?? ''}` : design.name;

/** A stored design as the pages take it: its file read back, with what the device keeps. */
export function designRecord(
  answer: ApiDesign,
  summary: ApiDesignSummary | undefined,
): InvoiceTemplate {
  return {
    ...templateFromDesignFile(answer.design, answer.storeId),
    id: answer.id,
    isDefault: summary?.isDefault ?? false,
    createdAt: '',
    updatedAt: summary?.updatedAt ?? '',
  };
}

const storeQuery = (storeId: number) => ({ store: storeId > 0 ? storeId : null });

const listOf = async (storeId: number): Promise<ApiDesignSummary[]> =>
  (await apiJson<{ templates: ApiDesignSummary[] }>('templates', { query: storeQuery(storeId) }))
    .templates;

/** A design, or null when it is gone. */
async function designOf(id: number): Promise<ApiDesign | null> {
  try {
    return await apiJson<ApiDesign>(`templates/${id}`);
  } catch (error) {
    if (error instanceof ApiRefusal && error.status === 404) return null;
    throw error;
  }
}

/**
 * What the device's save refuses first. The file form holds a page to at
 * least 30 mm, so the device would store a narrower one at 30 without a word.
 */
function checkDesign(design: InvoiceTemplate): void {
  if (design.name.trim() === '') throw new AppException('Template name is required.');
  if (design.pageWidthMm < 30) throw new AppException('Paper width is too small.');
}

/**
 * Stores a design: over the design of its id, or without one as a new
 * design of its store. Gives the design as stored; the device numbers the
 * elements by their place, and their row ids stay its own.
 */
export async function storeDesign(
  design: InvoiceTemplate,
  asNew = design.id === null,
): Promise<InvoiceTemplate> {
  checkDesign(design);
  const saved = await apiJson<ApiSavedDesign>('templates', {
    method: 'POST',
    query: storeQuery(design.storeId),
    body: { id: asNew ? null : design.id, design: templateToDesignFile(design) },
  });
  return {
    ...design,
    id: saved.id,
    name: saved.name,
    isDefault: saved.isDefault,
    updatedAt: '',
    elements: design.elements.map((element, index) => ({
      ...element,
      id: null,
      templateId: saved.id,
      zOrder: index,
    })),
  };
}

// The store's sample document and logo are not in the API: the canvas
// shows the elements without their values.
const emptySample = (): DocumentData => ({
  values: {},
  lines: [],
  totals: {},
  currency: contextStore.get().store?.currencyCode ?? '',
  logo: null,
  fileName: '',
});

export const designerAdapters: PcAdapters = {
  templateRepository: {
    async listTemplates(storeId) {
      const summaries = await listOf(storeId);
      // The list counts each design's elements: its file has them.
      const designs = await Promise.all(summaries.map((s) => designOf(s.id)));
      return designs.flatMap((answer, index) => {
        if (answer === null) return [];
        const record = designRecord(answer, summaries[index]);
        return [{ ...record, name: shownDesignName(record) }];
      });
    },
    saveTemplate: pcWrite(async (design: InvoiceTemplate) => storeDesign(design)),
    saveDesign: pcWrite(async (design: InvoiceTemplate) => storeDesign(design)),
  },
  templateDesigner: {
    async loadDesigner(id): Promise<DesignerData | null> {
      const answer = await designOf(id);
      if (answer === null) return null;
      // The default flag and the time are the list's.
      const summary = (await listOf(answer.storeId)).find((s) => s.id === id);
      return { template: designRecord(answer, summary), sample: emptySample(), logo: null };
    },
  },
};

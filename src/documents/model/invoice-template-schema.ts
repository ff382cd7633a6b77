// The design record's schemas: how the bridge checks the designs the screens
// send. Apart from the record so that the screens, which use the record, do
// not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import { templateDocTypes } from './invoice-template.ts';

/** Props and options: any JSON object. */
const jsonMap = z.record(z.string(), z.json());

export const tableColumnSchema = z.object({
  key: s.text,
  title: s.text,
  flex: s.finite,
  visible: s.bool,
  align: s.text,
});

export const itemsTableConfigSchema = z.object({
  columns: z.array(tableColumnSchema).max(100),
  fontSize: s.finite,
  showHeader: s.bool,
  showBorders: s.bool,
  zebra: s.bool,
  boldHeader: s.bool,
  style: s.text,
});

export const templateElementSchema = z.object({
  id: s.idOrNull,
  templateId: s.idOrNull,
  band: s.text,
  elementType: s.text,
  x: s.finite,
  y: s.finite,
  width: s.finite,
  height: s.finite,
  zOrder: s.int,
  props: jsonMap,
});

/** A design as the designer and the designs list send it. */
export const invoiceTemplateSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  storeId: s.id,
  name: s.text,
  docType: z.enum(templateDocTypes),
  paper: s.text,
  pageWidthMm: s.finite,
  pageHeightMm: s.finite,
  marginTop: s.finite,
  marginBottom: s.finite,
  marginLeft: s.finite,
  marginRight: s.finite,
  headerHeight: s.finite,
  footerHeight: s.finite,
  baseFontSize: s.finite,
  tableConfig: itemsTableConfigSchema,
  options: jsonMap,
  isDefault: s.bool,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
  elements: z.array(templateElementSchema).max(1000),
});

// The text form of the system's enumerations, as shown in keys and logs.

export type EnumTypeName =
  | 'Feature'
  | 'PeriodPreset'
  | 'AppPermission'
  | 'PrintKind'
  | 'Section'
  | 'StockFilter'
  | 'ColKind'
  | 'ReportType'
  | 'SearchKind'
  | 'BackupHealth'
  | 'SlipPaper';

/** "PeriodPreset.month" for the member month of PeriodPreset. */
export function enumText(type: EnumTypeName, member: string): string {
  return `${type}.${member}`;
}

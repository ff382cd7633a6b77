// A slip laid out on a chosen paper, printed, saved or shared.

import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import type { SlipDocument } from '../model/slip-document.ts';

export interface SlipPrintPageProps {
  title: string;
  storeId: number;
  builder: () => Promise<SlipDocument>;
}

export function SlipPrintPage({ title }: SlipPrintPageProps) {
  return <PageAppBar title={title} />;
}

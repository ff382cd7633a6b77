// A sale or purchase shown exactly as it will print.

import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import type { PrintKind } from '../model/document-data.ts';

export interface DocPreviewPageProps {
  kind: PrintKind;
  id: number;
}

export function DocPreviewPage(_props: DocPreviewPageProps) {
  return <PageAppBar title="Preview" />;
}

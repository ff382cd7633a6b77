// What documents, designs and printing add to the shell: the printers
// screens, the designs list and the designer. The e-mail texts are those of
// sale documents sent by e-mail.

import { emailBodyTemplate, emailSubjectTemplate } from '../../data/model/settings.ts';
import { push } from '../../web/navigator.tsx';
import { bridgeType, lazyIcon, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { PrintKind } from '../model/document-data.ts';
import type { documentsBridge } from '../model/documents-bridge.ts';
import type { SlipDocument } from '../model/slip-document.ts';

// Shown in the More sheet or the settings page only.
const DesignServicesIcon = lazyIcon(() => import('@mui/icons-material/DesignServices'));
const EmailIcon = lazyIcon(() => import('@mui/icons-material/Email'));
const PrintIcon = lazyIcon(() => import('@mui/icons-material/Print'));
const SubjectIcon = lazyIcon(() => import('@mui/icons-material/Subject'));

// The preview pages, which other subsystems' screens open.
const DocPreviewPage = lazyPage(() =>
  import('./doc-preview-page.tsx').then((m) => m.DocPreviewPage),
);
const SlipPrintPage = lazyPage(() => import('./slip-print-page.tsx').then((m) => m.SlipPrintPage));

const TemplateDesignerPage = lazyPage(() =>
  import('./template-designer-page.tsx').then((m) => m.TemplateDesignerPage),
);
const TemplateListScreen = lazyPage(() =>
  import('./template-list-screen.tsx').then((m) => m.TemplateListScreen),
);

const PrintersScreen = lazyPage(() =>
  import('./printers-screen.tsx').then((m) => m.PrintersScreen),
);

export const documentsScreens = {
  bridge: bridgeType<typeof documentsBridge>(),
  openers: {
    /** A sale or purchase as it prints, with its actions; completes when the page closes. */
    async openDocPreview(kind: PrintKind, id: number): Promise<void> {
      await push(() => <DocPreviewPage kind={kind} id={id} />);
    },
    /**
     * A slip laid out on a chosen paper, printed, saved or shared: `title`
     * is the page's title ("Payment voucher"), `storeId` the store whose
     * printers are offered, `builder` makes the slip once the page opens.
     * Completes when the page closes.
     */
    async openSlipPrint(
      title: string,
      storeId: number,
      builder: () => Promise<SlipDocument>,
    ): Promise<void> {
      await push(() => <SlipPrintPage title={title} storeId={storeId} builder={builder} />);
    },
    /** The designer on a stored design; completes when it closes. */
    async openTemplateDesigner(templateId: number): Promise<void> {
      await push(() => <TemplateDesignerPage templateId={templateId} />);
    },
  },
  moreTiles: [
    { label: 'Printers', icon: PrintIcon, order: 40, page: PrintersScreen },
    { label: 'Invoice designs', icon: DesignServicesIcon, order: 50, page: TemplateListScreen },
  ],
  settings: [
    {
      heading: 'Stores & invoices',
      order: 440,
      kind: 'page',
      icon: DesignServicesIcon,
      title: 'Invoice designer',
      subtitle: 'Layouts, logo, fields, paper sizes (A4, A5, 80/76/58/52 mm)',
      page: () => <TemplateListScreen />,
    },
    {
      heading: 'Stores & invoices',
      order: 450,
      kind: 'page',
      icon: PrintIcon,
      title: 'Printers',
      subtitle: 'System, Bluetooth, network and USB thermal printers',
      page: () => <PrintersScreen />,
    },
    {
      heading: 'Email',
      order: 1110,
      kind: 'text',
      icon: SubjectIcon,
      title: 'Email subject',
      key: 'email_subject',
      value: (context) => emailSubjectTemplate(context.appSettings),
      lines: 1,
    },
    {
      heading: 'Email',
      order: 1120,
      kind: 'text',
      icon: EmailIcon,
      title: 'Email body',
      key: 'email_body',
      value: (context) => emailBodyTemplate(context.appSettings),
      lines: 5,
      subtitleLines: 2,
    },
  ],
} satisfies ScreensFile;

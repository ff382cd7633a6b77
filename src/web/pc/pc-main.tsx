// The PC's entry (index.html of PC access): every call of the screens goes
// to the device's API through the PC's adapters.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installVatScheduleDownload } from '../../reports/screens/vat-schedule-download.ts';
import { installServiceRoute } from '../bridge-client.ts';
import { downloadVatSchedule } from './adapters/reports.ts';
import { pcServices } from './pc-services.ts';
import { PcRoot } from './pc-root.tsx';
import { installDocDialog } from './sales-doc-opener.tsx';

installServiceRoute(pcServices());
installVatScheduleDownload(downloadVatSchedule);
installDocDialog();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PcRoot />
  </StrictMode>,
);

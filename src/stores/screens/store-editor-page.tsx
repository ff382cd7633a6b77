// The store editor: a store's own data, its invoice numbering, its logo and
// its invoice and payment settings, written together by one save.

import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { AppForm, useAppForm } from '../../ui/components/app-form.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { openCropPage } from '../../ui/pages/image-crop-page.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { publishContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { type ScreenContext, showSnack, useScreenContext } from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import { pickImageFile, pickPicture, type PictureSource } from '../../web/picture-picker.ts';
import { useDeviceAction } from '../../web/use-device-action.ts';
import type { DeviceArgs } from '../../web/use-device-query.ts';
import type { Store } from '../model/store.ts';
import { missingForTaxInvoices } from './store-editor-form.ts';
import {
  InvoiceSettingsSection,
  LogoSection,
  NumberingSection,
  StoreDetailsSection,
} from './store-editor-sections.tsx';
import { useStoreEditorForm } from './store-editor-state.ts';

const logoMaxSide = 600;
const pickedPictureMaxSide = 2000;

/**
 * Asks for a picture (camera, gallery, or a file when there is no source),
 * lets the user crop it and stores it as the logo. Gives the stored path, or
 * null when the user stopped or it failed (the failure is shown).
 */
export async function pickStoreLogo(
  screen: ScreenContext,
  source: PictureSource | null,
): Promise<string | null> {
  try {
    const bytes =
      source === null
        ? await pickImageFile()
        : await pickPicture({ source, maxSide: pickedPictureMaxSide });
    if (bytes === null || !screen.mounted) return null;
    const cropped = await openCropPage(screen, bytes);
    if (cropped === null) return null;
    return await services.documentStore.savePicture(cropped, 'logo', true, logoMaxSide);
  } catch (error) {
    if (screen.mounted) showSnack(screen, `Could not load logo: ${friendlyErrorText(error)}`, true);
    return null;
  }
}

export interface StoreEditorPageProps {
  /** Absent for a new store. */
  store?: Store;
}

export function StoreEditorPage({ store: given }: StoreEditorPageProps) {
  const screen = useScreenContext();
  const page = usePage();
  const appForm = useAppForm();
  const form = useStoreEditorForm(given, screen);
  // Once saved the page closes; a press meanwhile saves nothing again.
  const save = useDeviceAction(
    (...draft: DeviceArgs<'storeEditorService', 'saveStoreForm'>) =>
      services.storeEditorService.saveStoreForm(...draft),
    { success: 'Store saved.', once: true },
  );

  const chooseLogo = async (source: PictureSource | null) => {
    const path = await pickStoreLogo(screen, source);
    if (path !== null && screen.mounted) form.change({ logoPath: path });
  };

  const saveStoreForm = async () => {
    if (save.busy || !form.loaded) return;
    if (!appForm.validate()) return;
    const { fields, settings, remembered } = form;
    if (settings.vatInvoice) {
      const missing = missingForTaxInvoices(fields.taxNumber, fields.address, fields.code);
      if (missing.length > 0) {
        const items = missing.map((item) => tr(item)).join(', ');
        showSnack(screen, trArgs('Tax invoices need: {0}', [items]), true);
        return;
      }
    }
    // The page keeps what was typed when the save fails; a new store stays new.
    const saved = await save.run(form.draft(), settings, remembered);
    if (saved === undefined || !screen.mounted) return;
    publishContext(await services.sessionNotifier.refreshSession());
    page?.pop();
  };

  return (
    <Box data-testid="store-editor" sx={{ minHeight: '100vh' }}>
      <PageAppBar
        title={form.store.id === null ? 'New store' : 'Edit store'}
        actions={
          <Tooltip title={tr('Save')}>
            <span>
              <IconButton
                aria-label={tr('Save')}
                disabled={save.busy}
                onClick={() => void saveStoreForm()}
              >
                <SaveIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <AppForm form={appForm}>
        <Box
          sx={{
            p: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: 720,
            mx: 'auto',
          }}
        >
          <LogoSection form={form} onChoose={(source) => void chooseLogo(source)} />
          <StoreDetailsSection form={form} />
          <NumberingSection form={form} />
          <InvoiceSettingsSection form={form} />
          <Button
            variant="contained"
            startIcon={<SaveIcon />}
            disabled={save.busy}
            onClick={() => void saveStoreForm()}
          >
            {tr('Save store')}
          </Button>
        </Box>
      </AppForm>
    </Box>
  );
}

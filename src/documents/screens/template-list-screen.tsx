// The current store's invoice designs, by document type. Users who may
// change settings open a design in the designer, make one the default,
// duplicate, export, import and delete designs, and create new ones from a
// built-in layout; everyone else can only look. The device checks the
// right on every write and file step.

import AddIcon from '@mui/icons-material/Add';
import DescriptionIcon from '@mui/icons-material/Description';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { newUuid } from '../../data/model/row-values.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { fieldNumber } from '../../ui/format.ts';
import { currentLanguage, tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { canCall, services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  showConfirmDialog,
  showModal,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import { buildDefaultTemplate } from '../model/default-templates.ts';
import { copyTemplate, type InvoiceTemplate, sendableTemplate } from '../model/invoice-template.ts';
import { paperCodes, paperLabel } from '../model/paper.ts';
import { isRollDesign } from '../model/designer-edits.ts';
import { printedLanguages } from './page-settings.tsx';

/** The card's line: paper, default, element count. */
export function designLine(design: InvoiceTemplate): string {
  // A default A4 design with 12 elements gives "A4 (210 × 297 mm) · default · 12 elements";
  // without the flag the middle part drops out. The translated pieces carry their own leading
  // space, so translations must keep it.
  return (
    tr(paperLabel(design.paper)) +
    (design.isDefault ? tr(' · default') : '') +
    ' · ' +
    `${design.elements.length}${tr(' elements')}`
  );
}

/**
 * What the dialog hands back. Width and height stay as typed text and are turned into numbers only
 * in newDesign, so half-typed or invalid input can be held here without loss.
 */
interface NewDesignChoice {
  docType: 'sale' | 'purchase';
  paper: string;
  language: string;
  width: string;
  height: string;
}

/**
 * Collects the choices and stores nothing itself. It reports through close: null for Cancel or a
 * dismissal, the current choice for Create. The size fields show only for custom paper, but their
 * values are kept when another paper is picked.
 */
function NewDesignDialog({
  open,
  onExited,
  close,
}: {
  open: boolean;
  /**
   * Called when the closing animation has ended, so the host can keep the dialog mounted until
   * then.
   */
  onExited: () => void;
  close: (choice: NewDesignChoice | null) => void;
}) {
  const language = currentLanguage();
  // Starts in the app's language if designs can be printed in it, otherwise in English. This is
  // only the initial state, so a later change of app language does not touch an open dialog.
  const [choice, setChoice] = useState<NewDesignChoice>({
    docType: 'sale',
    paper: 'a4',
    language: printedLanguages.some((l) => l.value === language) ? language : 'en',
    width: '100',
    height: '150',
  });
  // Merges into the latest state rather than the rendered one, so two quick changes to different
  // fields do not overwrite each other.
  const set = (fields: Partial<NewDesignChoice>) => setChoice((c) => ({ ...c, ...fields }));
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited } }}
      fullWidth
    >
      <DialogTitle>{tr('New design')}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <AppDropdownField
          id="new-design-type"
          label="Document"
          value={choice.docType}
          items={[
            { value: 'sale' as const, label: 'Invoice / receipt' },
            { value: 'purchase' as const, label: 'Purchase record' },
          ]}
          onChange={(docType) => docType !== null && set({ docType })}
        />
        <AppDropdownField
          id="new-design-paper"
          label="Paper"
          value={choice.paper}
          items={paperCodes.map((code) => ({ value: code as string, label: paperLabel(code) }))}
          onChange={(paper) => paper !== null && set({ paper })}
        />
        <AppDropdownField
          id="new-design-language"
          label="Printed language"
          value={choice.language}
          items={printedLanguages}
          onChange={(value) => value !== null && set({ language: value })}
        />
        {choice.paper === 'custom' && (
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <AppTextField
              label="Width mm"
              number
              value={choice.width}
              onChange={(width) => set({ width })}
            />
            <AppTextField
              label="Height mm (0 = roll)"
              number
              value={choice.height}
              onChange={(height) => set({ height })}
            />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={() => close(choice)}>
          {tr('Create')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One design as a card. Without editing rights the card looks the same, but a tap does nothing and
 * the menu button is absent. The button is also left out when no action can be called, so an empty
 * menu never opens.
 */
function DesignCard({
  design,
  editable,
  onOpen,
  onMenu,
}: {
  design: InvoiceTemplate;
  editable: boolean;
  onOpen: () => void;
  /**
   * Receives the clicked button, which the screen uses as the point where the shared menu is
   * attached.
   */
  onMenu: (anchor: HTMLElement) => void;
}) {
  const roll = isRollDesign(design);
  const Icon = roll ? ReceiptIcon : DescriptionIcon;
  return (
    <Card variant="outlined" data-testid="design-card">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea
          sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 2 }}
          onClick={() => editable && onOpen()}
        >
          <Icon data-testid={roll ? 'roll-icon' : 'page-icon'} />
          <ListItemText primary={design.name} secondary={designLine(design)} />
        </CardActionArea>
        {editable && offeredActions(design).length > 0 && (
          <IconButton
            aria-label={tr('Design actions')}
            sx={{ mx: 1 }}
            onClick={(event) => onMenu(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
        )}
      </Box>
    </Card>
  );
}

/**
 * The design actions this route carries (all on the device), in menu order;
 * a PC has no design files, defaults or deleting.
 */
function offeredActions(design: InvoiceTemplate): string[] {
  // Each row pairs an action with whether it applies, and the row order is the menu order. When
  // every call is available, a default design gets four actions and any other gets five.
  const offered: [string, boolean][] = [
    ['default', !design.isDefault && canCall('templateRepository', 'setDefaultTemplate')],
    ['duplicate', canCall('templateRepository', 'saveTemplate')],
    ['send', canCall('templateDesigner', 'sendDesignFile')],
    ['save', canCall('templateDesigner', 'saveDesignFile')],
    ['delete', canCall('templateRepository', 'deleteTemplate')],
  ];
  // Keeps the rows that are on and drops the flag. The remaining names are the ones menuAction
  // switches on and actionLabels is keyed by, so a new action has to be added in all three places.
  return offered.filter(([, on]) => on).map(([action]) => action);
}

/**
 * Labels are the untranslated texts and go through tr when the menu is drawn. The lookup there
 * asserts that a label exists, so the compiler does not report a missing key.
 */
const actionLabels: Readonly<Record<string, string>> = {
  default: 'Set as default',
  duplicate: 'Duplicate',
  send: 'Send design file (to PC / phone)',
  save: 'Save design file',
  delete: 'Delete',
};

export function TemplateListScreen() {
  const screen = useScreenContext();
  const context = useAppContext();
  // With no store in the context the list is still queried, with id 0.
  const storeId = context.store?.id ?? 0;
  // This governs what the screen offers: opening, menus and New design. Import and the menu
  // actions also need their device call to be available, as canCall reports.
  const editable = hasPermission(context, AppPermission.changeSettings);
  const importable = editable && canCall('templateDesigner', 'importDesignFile');
  // The user's id is not an argument of the call, so it is named as a dependency in addition to
  // the store id.
  const designs = useDeviceQuery('templateRepository', 'listTemplates', [storeId], {
    dependsOn: [context.user?.id ?? null],
  });
  // One menu serves all cards. Keeping the anchor and the design together means that an open menu
  // always knows its design, and null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; design: InvoiceTemplate } | null>(null);

  // The checks sit here because callers arrive after a save or an import, when the user may have
  // left the screen. A design without an id has no stored record for the designer to load.
  const open = async (id: number | null) => {
    if (id === null || !screen.mounted) return;
    await recordPages().openTemplateDesigner(id);
  };

  // Duplicating and creating share this action, so New design is disabled while either save is
  // running. Every design saved here passes through sendableTemplate first.
  const store = useDeviceAction(async (design: InvoiceTemplate) =>
    services.templateRepository.saveTemplate(sendableTemplate(design)),
  );
  // Kept apart from store so that an import in progress disables only the import button.
  const importing = useDeviceAction(async () => services.templateDesigner.importDesignFile());

  // The changes are made on a copy because the design passed in belongs to the displayed list. A
  // null id and a fresh uuid make it a separate record. The suffix is added each time, so
  // duplicating "Receipt (copy)" gives "Receipt (copy) (copy)".
  const duplicate = async (design: InvoiceTemplate) => {
    const copy = copyTemplate(design);
    copy.id = null;
    copy.uuid = newUuid();
    copy.name = `${design.name} (copy)`;
    copy.isDefault = false;
    // The result is not used: a duplicate is stored without opening the designer, unlike a new
    // design.
    await store.run(copy);
  };

  // Runs in a fixed order: ask, build the layout, save, then open. Saving has to come before
  // opening because the designer is opened by id, and the id used is the one on the stored result.
  const newDesign = async () => {
    const choice = await showModal<NewDesignChoice | null>(
      screen,
      null,
      (close, isOpen, onExited) => (
        <NewDesignDialog open={isOpen} onExited={onExited} close={close} />
      ),
    );
    // The screen can go away while the dialog is waiting, and then nothing should be built or
    // saved.
    if (choice === null || !screen.mounted) return;
    // Both sizes are passed for every paper, whether or not their fields were shown. Text that is
    // not a number takes the fallback, so "abc" gives a width of 100, while "0" stays 0 and makes
    // a custom design a roll.
    const design = buildDefaultTemplate(
      choice.paper,
      storeId,
      choice.docType,
      null,
      false,
      fieldNumber(choice.width, 100),
      fieldNumber(choice.height, 150),
    );
    // A new design must not take the place of the store's current default; the user makes it the
    // default from the menu.
    design.isDefault = false;
    // The builder is not given the language, so it is set here and must be in place before the
    // save.
    design.options.language = choice.language;
    const stored = await store.run(design);
    // An undefined result means that no stored design came back, so there is nothing to open.
    if (stored !== undefined) await open(stored.id);
  };

  // Two empty results end this quietly: undefined when the action gave no result, and null when
  // the user cancelled the file choice. The message needs a mounted screen, and open checks that
  // again for itself.
  const importFile = async () => {
    const stored = await importing.run();
    if (stored === undefined || stored === null) return;
    if (screen.mounted) showSnack(screen, 'Design imported.');
    await open(stored.id);
  };

  const menuAction = async (action: string, design: InvoiceTemplate) => {
    // Closes the menu before any dialog or message appears. The design was passed as an argument,
    // so clearing the state does not lose it.
    setMenu(null);
    switch (action) {
      case 'default':
        // A refusal shows nothing: the list shows the flags as stored.
        try {
          // The caller discards the promise of menuAction, so a rejection has to be caught here or
          // it would surface as an unhandled one.
          await services.templateRepository.setDefaultTemplate(sendableTemplate(design));
        } catch {
          // Nothing to show.
        }
        return;
      case 'duplicate':
        await duplicate(design);
        return;
      case 'send':
        await runWithFeedback(screen, () =>
          services.templateDesigner.sendDesignFile(sendableTemplate(design)),
        );
        return;
      case 'save': {
        // The device answers with the name of the file it wrote. Only a string counts as a
        // finished save; any other result shows no success message.
        const name = await runWithFeedback(screen, () =>
          services.templateDesigner.saveDesignFile(sendableTemplate(design)),
        );
        if (typeof name === 'string' && screen.mounted)
          showSnack(screen, `Design saved as ${name}`);
        return;
      }
      case 'delete': {
        const confirmed = await showConfirmDialog(
          screen,
          'This cannot be undone.',
          `Delete ${design.name}?`,
          true,
          'Delete',
        );
        // A design without an id was never stored, so there is nothing to delete even after the
        // user has confirmed.
        if (!confirmed || design.id === null) return;
        // The constant keeps the type narrowed to a number inside the callback below, where
        // TypeScript no longer trusts the check on design.id.
        const id = design.id;
        // The device may refuse, for example for the last design of a document type.
        // runWithFeedback shows that message to the user.
        await runWithFeedback(screen, () => services.templateRepository.deleteTemplate(id));
        return;
      }
    }
  };

  // The heading appears even when the list is empty. Cards are keyed by id, with the uuid as the
  // fallback for a design that has none.
  const section = (title: string, list: InvoiceTemplate[]) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 1 }}>
        {tr(title)}
      </Typography>
      {list.map((design) => (
        <DesignCard
          key={design.id ?? design.uuid}
          design={design}
          editable={editable}
          onOpen={() => void open(design.id)}
          onMenu={(anchor) => setMenu({ anchor, design })}
        />
      ))}
    </Box>
  );

  // The app bar and New design sit outside the AsyncValueView, so they do not depend on the list
  // having loaded. The extra padding below the list lets the last card scroll clear of the fixed
  // button.
  return (
    <Box data-testid="template-list-screen" sx={{ minHeight: '100vh' }}>
      <PageAppBar
        title={`Invoice designs – ${context.store?.name ?? ''}`}
        actions={
          importable && (
            <Tooltip title={tr('Import design file (from PC designer)')}>
              <IconButton
                aria-label={tr('Import design file (from PC designer)')}
                disabled={importing.busy}
                onClick={() => void importFile()}
              >
                <FileUploadIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <AsyncValueView
        value={designs}
        builder={(list) => (
          <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {section(
              'Invoices / receipts',
              list.filter((d) => d.docType === 'sale'),
            )}
            {section(
              'Purchase records',
              list.filter((d) => d.docType === 'purchase'),
            )}
          </Box>
        )}
      />
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menu !== null &&
          offeredActions(menu.design).map((action) => (
            <MenuItem key={action} onClick={() => void menuAction(action, menu.design)}>
              {tr(actionLabels[action]!)}
            </MenuItem>
          ))}
      </Menu>
      {editable && (
        <Fab
          variant="extended"
          color="primary"
          disabled={store.busy}
          sx={{ position: 'fixed', right: 24, bottom: 24 }}
          onClick={() => void newDesign()}
        >
          <AddIcon sx={{ mr: 1 }} />
          {tr('New design')}
        </Fab>
      )}
    </Box>
  );
}

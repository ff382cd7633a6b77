// The current store's printers: the list, with a test print on each card,
// and the page that adds or edits one. Nothing is stored before Save; the
// device checks who may save, delete or test an unsaved printer.

import AddIcon from '@mui/icons-material/Add';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import DeleteIcon from '@mui/icons-material/Delete';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import UsbIcon from '@mui/icons-material/Usb';
import WifiIcon from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ElementType, useRef, useState } from 'react';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SwitchRow } from '../../ui/components/switch-row.tsx';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  runWithProgress,
  type ScreenContext,
  showConfirmDialog,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { push, usePage } from '../../web/navigator.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import { useSheet } from '../../web/use-sheet.ts';
import {
  connectionLabel,
  defaultDotsForWidth,
  newPrinter,
  type Printer,
  type PrinterConnection,
  printerConnections,
} from '../model/printer.ts';

/**
 * Keyed by plain string because a stored printer's connection can be a code outside the known
 * ones, so a lookup here may find nothing. "system" has no entry either, and the list supplies the
 * icon for both cases.
 */
const connectionIcons: Record<string, ElementType> = {
  bluetooth: BluetoothIcon,
  network: WifiIcon,
  usb: UsbIcon,
};

/** The card's second line: connection, address when there is one, paper width. */
export function printerLine(printer: Printer): string {
  // Only a null address is dropped, which is how printerFromForm stores a blank one, so a printer
  // without an address shows two parts instead of an empty gap between dots. The width is rounded
  // to whole millimetres: 79.6 reads "80 mm".
  return [
    tr(connectionLabel(printer.connection)),
    ...(printer.address === null ? [] : [printer.address]),
    `${printer.paperWidthMm.toFixed(0)} mm`,
  ].join(' · ');
}

/** The printer as the device takes it: a connection it does not know counts as "system". */
function sendable(printer: Printer): Printer & { connection: PrinterConnection } {
  // Searching the known codes gives back a value typed as PrinterConnection, so no cast is needed.
  // An unknown code finds nothing and becomes "system" in the copy on the next line. The caller's
  // printer is untouched, so the edit page goes on holding the code it was given.
  const known = printerConnections.find((code) => code === printer.connection);
  return { ...printer, connection: known ?? 'system' };
}

/** Prints a test page behind the busy dialog; a failure shows "Could not complete". */
async function testPrint(screen: ScreenContext, printer: Printer, storeName: string) {
  // The printer is passed whole rather than by id, which lets the edit page test values that are
  // not saved yet. Cards pass the stored printer through the same call.
  await runWithProgress(screen, 'Printing test page…', () =>
    services.printerService.printTestPage(sendable(printer), storeName),
  );
}

/**
 * The list is queried for the current store's id, or null when there is none. Pressing a card
 * pushes the edit page with that printer, and the floating button pushes it without one, which is
 * how the edit page tells editing from adding. The test button sits beside the card's action area,
 * not inside it, so pressing it does not also open the edit page.
 */
export function PrintersScreen() {
  const screen = useScreenContext();
  const context = useAppContext();
  const storeName = context.store?.name ?? '';
  const printers = useDeviceQuery('printerService', 'listPrinters', [context.store?.id ?? null]);
  return (
    <Box data-testid="printers-screen" sx={{ minHeight: '100vh' }}>
      <PageAppBar title="Printers" />
      <AsyncValueView
        value={printers}
        builder={(list) =>
          list.length === 0 ? (
            <Box
              data-testid="printers-empty"
              sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
            >
              <PrintIcon sx={{ fontSize: 64 }} color="disabled" />
              <Typography variant="h6">{tr('No printers configured.')}</Typography>
              <Typography align="center" color="text.secondary">
                {tr(
                  'The Android print dialog is always available (Wi-Fi/network printers via print services, Save as PDF).',
                )}
              </Typography>
              <Typography align="center" color="text.secondary">
                {tr('Add a Bluetooth, network or USB thermal printer for direct receipt printing.')}
              </Typography>
            </Box>
          ) : (
            <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {list.map((printer) => {
                // "system" and unknown codes have no icon of their own and get the plain printer
                // icon.
                const Icon = connectionIcons[printer.connection] ?? PrintIcon;
                return (
                  <Card key={printer.id} variant="outlined" data-testid="printer-card">
                    <Box sx={{ display: 'flex', alignItems: 'center' }}>
                      <CardActionArea
                        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 2 }}
                        onClick={() => void push(() => <PrinterEditPage printer={printer} />)}
                      >
                        <Icon />
                        <ListItemText
                          primary={printer.name + (printer.isDefault ? tr('  (default)') : '')}
                          secondary={printerLine(printer)}
                        />
                      </CardActionArea>
                      <Tooltip title={tr('Test print')}>
                        <IconButton
                          aria-label={tr('Test print')}
                          sx={{ mx: 1 }}
                          onClick={() => void testPrint(screen, printer, storeName)}
                        >
                          <ReceiptIcon />
                        </IconButton>
                      </Tooltip>
                    </Box>
                  </Card>
                );
              })}
            </Box>
          )
        }
      />
      <Fab
        variant="extended"
        color="primary"
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
        onClick={() => void push(() => <PrinterEditPage />)}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('Printer')}
      </Fab>
    </Box>
  );
}

/** The four text fields of the edit page, as typed. */
export interface PrinterFormFields {
  /**
   * Trimmed when the printer is built, so a name of spaces becomes an empty one.
   */
  name: string;
  /**
   * One text shared by the Bluetooth, network and USB fields. Changing the connection does not
   * clear it; blank text is stored as null.
   */
  address: string;
  /**
   * Written into the printer whatever the connection is, though the field is shown for network
   * printers only. Text that is not a whole number is stored as null.
   */
  port: string;
  /**
   * Text that is not a whole number falls back to the default for the chosen paper width.
   */
  dots: string;
}

/** A whole number typed into a field, or null when the text is not one. */
function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  // The pattern has to match the whole text because parseInt alone would read "91x" as 91 and
  // "9.5" as 9. Here both give null, as does an empty field, while " 9100 " and "+9100" give 9100.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** The printer being edited with the text fields written into it. */
export function printerFromForm(printer: Printer, fields: PrinterFormFields): Printer {
  const address = fields.address.trim();
  // The id, connection, paper width and default flag come from the printer, and the four typed
  // values replace its own. With a 58 mm printer, a port of "" and dots of "abc", the result has a
  // null port and the default dots for 58 mm. A new object is returned, so building one for a test
  // print changes nothing on the page.
  return {
    ...printer,
    name: fields.name.trim(),
    address: address === '' ? null : address,
    port: wholeNumber(fields.port),
    dotsPerLine: wholeNumber(fields.dots) ?? defaultDotsForWidth(printer.paperWidthMm),
  };
}

/**
 * The widths offered as chips. A printer with another width shows no chip as selected and keeps
 * its width until one is pressed.
 */
const paperWidths = [52, 58, 76, 80] as const;

/**
 * The common shape of both device lists, so one sheet can show either. USB entries are mapped to
 * it, while paired Bluetooth devices are used as they arrive and so must already carry these two
 * properties.
 */
interface DeviceEntry {
  /**
   * Shown in the sheet, and copied to the printer's name only when that field is blank.
   */
  name: string;
  /** What goes into the address field: the USB device name or the Bluetooth address. */
  address: string;
}

export interface PrinterEditPageProps {
  /** Absent to add a printer. */
  printer?: Printer;
}

/**
 * The edited values live in two states: the printer holds the connection, paper width and default
 * flag, while the text fields stay as raw strings so that half-typed numbers are not altered.
 * printerFromForm joins the two at the moment of saving or test printing. Code that needs current
 * values must go through it, since the name, address, port and dots in the printer state stay as
 * they were when the page opened.
 */
export function PrinterEditPage({ printer: given }: PrinterEditPageProps) {
  const screen = useScreenContext();
  const page = usePage();
  const context = useAppContext();
  const storeName = context.store?.name ?? '';
  // The initializer runs on the first render only. A new printer therefore belongs to the store
  // that was current when the page opened, and a later change of the prop does not replace what is
  // being edited.
  const [printer, setPrinter] = useState<Printer>(
    () =>
      given ??
      newPrinter({ storeId: context.store?.id ?? null, name: '', connection: 'bluetooth' }),
  );
  // Seeded once from the printer above. A null port is shown as 9100, so saving without touching
  // the field stores 9100.
  const [fields, setFields] = useState<PrinterFormFields>(() => ({
    name: printer.name,
    address: printer.address ?? '',
    port: String(printer.port ?? 9100),
    dots: String(printer.dotsPerLine),
  }));
  // Merges into the latest fields rather than those of the render that made the handler, so
  // updates that come close together do not undo each other.
  const change = (patch: Partial<PrinterFormFields>) => setFields((f) => ({ ...f, ...patch }));
  // Showing the sheet returns a promise that settles with the picked device, or with null when the
  // drawer is dismissed.
  const devices = useSheet<{ usb: boolean; entries: DeviceEntry[] }, DeviceEntry>();
  // Saving closes the page: a second press meanwhile saves nothing again.
  const saving = useRef(false);
  // Drives the disabled look of Save. It takes effect only with the next render, so the ref above
  // is what stops a second press before then.
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    // The form is read when the call is made. An undefined result means the save did not succeed;
    // any other value counts as saved.
    const saved = await runWithFeedback(
      screen,
      () => services.printerService.savePrinter(sendable(printerFromForm(printer, fields))),
      'Printer saved.',
    );
    // The guard stays set after a successful save, so a press while the page is closing is
    // ignored. The page is popped only while still mounted, because otherwise the user has already
    // left it.
    if (saved !== undefined) {
      if (screen.mounted) page?.pop();
      return;
    }
    // After a failure the page stays open with its text, and the guard is released so that Save
    // can be pressed again.
    saving.current = false;
    if (screen.mounted) setBusy(false);
  };

  const remove = async () => {
    // A printer that was never saved has no id and nothing to delete.
    if (printer.id === null) return;
    const id = printer.id;
    // The dialog names the printer as it was opened, not as retyped in the name field, so the user
    // confirms the stored one.
    if (!(await showConfirmDialog(screen, printer.name, 'Delete printer?', true))) return;
    // Deleting yields no value of its own to test, so the callback returns true to tell success
    // from the undefined of a failure. Only then does the page close.
    const done = await runWithFeedback(screen, async () => {
      await services.printerService.deletePrinter(id);
      return true;
    });
    if (done === true && screen.mounted) page?.pop();
  };

  // Fetches the USB or paired Bluetooth devices, lets the user pick one in the sheet and copies it
  // into the text fields. Nothing is saved by picking.
  const listDevices = async (usb: boolean) => {
    const entries = await runWithFeedback(screen, async () =>
      usb
        ? (await services.printerService.usbPrinters()).map((d) => ({
            name: d.name,
            address: d.deviceName,
          }))
        : await services.printerService.btPairedDevices(),
    );
    // Stops when the lookup failed or the page was left while it ran, so no sheet opens for a page
    // that is gone.
    if (entries === undefined || !screen.mounted) return;
    // An empty sheet would give no hint, so the user is told what to connect or pair instead.
    if (entries.length === 0) {
      showSnack(
        screen,
        usb
          ? 'No USB printer detected. Connect it with an OTG cable.'
          : 'No paired Bluetooth devices. Pair the printer in Android Bluetooth settings first.',
      );
      return;
    }
    const chosen = await devices.show({ usb, entries });
    if (chosen === null || !screen.mounted) return;
    // The address is always replaced, but a typed name wins: "Counter" stays "Counter", while a
    // blank name takes the device's.
    setFields((f) => ({
      ...f,
      name: f.name.trim() === '' ? chosen.name : f.name,
      address: chosen.address,
    }));
  };

  // Decides which fields are shown. Hidden fields keep their text, so switching from Bluetooth to
  // USB and back brings the same address up again.
  const connection = printer.connection;
  // The flag must match the field the button sits in, as it selects both the label and the kind of
  // device searched for.
  const searchButton = (usb: boolean) => (
    <IconButton
      aria-label={tr(usb ? 'Find USB printers' : 'Find paired Bluetooth devices')}
      onClick={() => void listDevices(usb)}
    >
      <SearchIcon />
    </IconButton>
  );

  // Test print sends the form as it stands, without saving. The drawer stays in the tree while
  // closed, when its arguments may be missing, hence the fallback to an empty list.
  return (
    <Box data-testid="printer-edit-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar
        title={given === undefined ? 'Add printer' : 'Edit printer'}
        actions={
          given !== undefined && (
            <Tooltip title={tr('Delete')}>
              <IconButton aria-label={tr('Delete')} onClick={() => void remove()}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}
      >
        <AppTextField
          label="Printer name"
          required
          value={fields.name}
          onChange={(name) => change({ name })}
        />
        <AppDropdownField
          label="Connection"
          value={connection}
          items={printerConnections.map((code) => ({ value: code, label: connectionLabel(code) }))}
          onChange={(code) => setPrinter((p) => ({ ...p, connection: code ?? 'system' }))}
        />
        {connection === 'bluetooth' && (
          <AppTextField
            label="Bluetooth address"
            value={fields.address}
            onChange={(address) => change({ address })}
            suffix={searchButton(false)}
          />
        )}
        {connection === 'network' && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Box sx={{ flex: 3 }}>
              <AppTextField
                label="IP address"
                value={fields.address}
                onChange={(address) => change({ address })}
              />
            </Box>
            <Box sx={{ flex: 1 }}>
              <AppTextField
                label="Port"
                number
                value={fields.port}
                onChange={(port) => change({ port })}
              />
            </Box>
          </Box>
        )}
        {connection === 'usb' && (
          <AppTextField
            label="USB device"
            value={fields.address}
            onChange={(address) => change({ address })}
            suffix={searchButton(true)}
          />
        )}
        {connection !== 'system' && (
          <>
            <Typography variant="subtitle2">{tr('Paper width')}</Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {paperWidths.map((width) => (
                <Chip
                  key={width}
                  label={`${width} mm`}
                  color={printer.paperWidthMm === width ? 'primary' : 'default'}
                  variant={printer.paperWidthMm === width ? 'filled' : 'outlined'}
                  aria-pressed={printer.paperWidthMm === width}
                  onClick={() => {
                    // The dots belong to the width, so a new width overwrites them: 400 typed for
                    // 58 mm gives way to the default for 80 mm when that chip is pressed.
                    // printerFromForm would not do this, since it uses the default only when the
                    // text is not a whole number. To keep special dots, the width has to be chosen
                    // first.
                    setPrinter((p) => ({ ...p, paperWidthMm: width }));
                    change({ dots: String(defaultDotsForWidth(width)) });
                  }}
                />
              ))}
            </Box>
            <AppTextField
              label="Printable dots per line (203 dpi: 58mm=384, 80mm=576)"
              number
              value={fields.dots}
              onChange={(dots) => change({ dots })}
            />
          </>
        )}
        {connection === 'system' && (
          <Typography color="text.secondary" data-testid="system-printer-note">
            {tr(
              'Uses the Android print framework: any printer supported by an installed print service (Mopria, HP, Canon, Epson …), network printers, and "Save as PDF".',
            )}
          </Typography>
        )}
        <SwitchRow
          label="Default printer for this store"
          checked={printer.isDefault}
          onChange={(isDefault) => setPrinter((p) => ({ ...p, isDefault }))}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<ReceiptIcon />}
            onClick={() => void testPrint(screen, printerFromForm(printer, fields), storeName)}
          >
            {tr('Test print')}
          </Button>
          <Button
            variant="contained"
            startIcon={<SaveIcon />}
            sx={{ flex: 1 }}
            disabled={busy}
            onClick={() => void save()}
          >
            {tr('Save')}
          </Button>
        </Box>
      </Box>
      <Drawer anchor="bottom" open={devices.open} onClose={() => devices.close(null)}>
        <List data-testid="printer-devices">
          {(devices.args?.entries ?? []).map((entry, index) => (
            <ListItemButton key={index} onClick={() => devices.close(entry)}>
              <ListItemIcon>{devices.args?.usb ? <UsbIcon /> : <BluetoothIcon />}</ListItemIcon>
              <ListItemText primary={entry.name} secondary={entry.address} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </Box>
  );
}

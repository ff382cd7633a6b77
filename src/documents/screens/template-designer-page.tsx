// The editor of one stored design. It works on a copy: the header and
// footer bands on a millimetre canvas where elements are added, moved,
// resized and edited, the items table, the page settings and the copy laid
// out as PDF with the store's sample document. Nothing is stored before
// Save; leaving with unsaved changes asks once.

import AddIcon from '@mui/icons-material/Add';
import AlignHorizontalCenterIcon from '@mui/icons-material/AlignHorizontalCenter';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DataObjectIcon from '@mui/icons-material/DataObject';
import DeleteIcon from '@mui/icons-material/Delete';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import SaveAsIcon from '@mui/icons-material/SaveAs';
import ShareIcon from '@mui/icons-material/Share';
import TuneIcon from '@mui/icons-material/Tune';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Tabs from '@mui/material/Tabs';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { TranslatedTab } from '../../ui/translated-tab.tsx';
import { tr } from '../../ui/translator.ts';
import { canCall, services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  showConfirmDialog,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { useBackGuard, usePage } from '../../web/navigator.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { useSheet } from '../../web/use-sheet.ts';
import {
  addElement,
  addField,
  bandHeight,
  bandSliderMax,
  canvasScale,
  canvasValues,
  centerElement,
  contentWidth,
  dragElement,
  elementKindLabel,
  nudgeElement,
  offeredPlaceholders,
  resetToDefault,
  resizeElement,
  setBandHeight,
} from '../model/designer-edits.ts';
import type { DocumentData } from '../model/document-data.ts';
import {
  bandElements,
  copyElement,
  copyTemplate,
  elementKinds,
  type InvoiceTemplate,
  isElementVisible,
  sendableTemplate,
  type TemplateElement,
} from '../model/invoice-template.ts';
import { paperLabel } from '../model/paper.ts';
import { ElementPreview } from './element-preview.tsx';
import { ElementPropertiesSheet } from './element-properties-sheet.tsx';
import { ItemsTableSettings } from './items-table-settings.tsx';
import { PageSettings } from './page-settings.tsx';
import { PdfPageView } from './pdf-page-view.tsx';

export interface TemplateDesignerPageProps {
  templateId: number;
  /** The designer of a PC, away from the device; the device's own has none. */
  remote?: RemoteDesigner;
}

/**
 * What a designer away from the device adds: how it names a design, what
 * it says once a design is loaded or saved, "Save as new design", and the
 * stored design's preview with one of the store's documents.
 */
export interface RemoteDesigner {
  /**
   * Gives the title in the page bar. Without a remote the bar shows the design's own name.
   */
  shownName(design: InvoiceTemplate): string;
  /**
   * Called once a load has succeeded, with the design as it was loaded; a design that is gone
   * brings no message.
   */
  loadedText(design: InvoiceTemplate): string;
  /**
   * Used after both kinds of save, and given the design that came back, not the copy on the page.
   */
  savedText(design: InvoiceTemplate): string;
  /** Stores the design as a new one of its store; gives the stored design. */
  saveAsNew(design: InvoiceTemplate): Promise<InvoiceTemplate>;
  /**
   * Receives the page's copy, but its button works only while the copy has an id and no unsaved
   * change, so the id leads to the same design as the one on screen.
   */
  preview(design: InvoiceTemplate): Promise<void>;
}

/**
 * The state holds references to objects that edits change in place. Spreading it into a new state
 * keeps the same copy and the same selected element, so a change made through one reference shows
 * through the other.
 */
export interface TemplateDesignerState {
  templateId: number;
  /** The copy every edit changes; none while loading. */
  working: InvoiceTemplate | null;
  /**
   * Arrives together with the copy. The editor is drawn only when both are there.
   */
  sample: DocumentData | null;
  logo: Uint8Array | null;
  /**
   * The band on the canvas, which is also the one new elements and fields are put into.
   */
  band: 'header' | 'footer';
  /**
   * The very object from the copy's element list. It is compared by reference, so code that
   * replaces or removes that element must also change the selection.
   */
  selected: TemplateElement | null;
  /**
   * Set by each edit and cleared by a successful save or by Discard. It decides whether leaving
   * asks, and a remote's preview is disabled while it is set.
   */
  dirty: boolean;
  tab: number;
  /** Grows on every arrival on the Preview tab. */
  previewCounter: number;
}

/**
 * The position of "Preview" in the row of tabs, counted from 0. It has to move along if a tab is
 * added or removed before it.
 */
const previewTab = 3;
const previewFileName = 'design_preview.pdf';
const selectionBlue = '#1976d2';

/** The 5 mm grid of the canvas, in black at 1/15 opacity. */
export function DesignGridPainter({
  scale,
  width,
  height,
}: {
  scale: number;
  width: number;
  height: number;
}) {
  // Five millimetres in pixels: at a scale of 2 the lines lie 10 px apart, so a width of 372 gets
  // them at 0, 10 and on to 370. The scale must be above 0, or the loops below would never reach
  // their end.
  const step = 5 * scale;
  const lines: ReactElement[] = [];
  for (let x = 0; x <= width; x += step)
    lines.push(<line key={`v${x}`} x1={x} y1={0} x2={x} y2={height} />);
  for (let y = 0; y <= height; y += step)
    lines.push(<line key={`h${y}`} x1={0} y1={y} x2={width} y2={y} />);
  return (
    <svg
      width={width}
      height={height}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
      stroke="#000"
      strokeOpacity={1 / 15}
      strokeWidth={0.5}
      data-testid="design-grid"
    >
      {lines}
    </svg>
  );
}

/** The width of a box in CSS pixels, followed as it changes. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = ref.current;
    if (node === null) return;
    setWidth(node.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * One press on the canvas, from pointer down to release. It lives in a ref because the handlers
 * need its newest value at once and nothing drawn depends on it.
 */
type Gesture = {
  /**
   * The live element of the copy, which the gesture changes while it runs.
   */
  element: TemplateElement;
  mode: 'move' | 'resize';
  /**
   * Where the press began, in CSS pixels of the window; dragElement and resizeElement are given
   * the scale along with the offsets.
   */
  startX: number;
  startY: number;
  /** The element's geometry when the gesture began. */
  from: { x: number; y: number; width: number; height: number };
  /**
   * Tells a drag from a tap: it turns true at the first offset other than 0, and a gesture with it
   * set never counts as a tap.
   */
  moved: boolean;
};

/**
 * Edits follow one pattern: change the copy in place, adjust the selection if needed, then call
 * markDirty. An edit that skips the last step would neither be sure to show nor make Back ask.
 */
export function TemplateDesignerPage({ templateId, remote }: TemplateDesignerPageProps) {
  const screen = useScreenContext();
  const page = usePage();
  const [state, setState] = useState<TemplateDesignerState>({
    templateId,
    working: null,
    sample: null,
    logo: null,
    band: 'header',
    selected: null,
    dirty: false,
    tab: 0,
    previewCounter: 0,
  });
  // Edits change the copy in place; this counter redraws after each one.
  const [, setVersion] = useState(0);
  // Holds the state of the newest render. Handlers that run later, such as the back guard, read it
  // here, because the state they closed over may be out of date by then.
  const latest = useRef(state);
  latest.current = state;
  // The sheet's argument is the element being edited, the same object as in the copy. It gives
  // back no result, since its edits reach the copy directly.
  const sheet = useSheet<TemplateElement, void>();
  // The sheet's fields are made afresh each time it opens.
  const [sheetKey, setSheetKey] = useState(0);
  // Each menu is open while its anchor is set, so the button pressed is both the place to show the
  // menu and the sign that it is open.
  const [addMenu, setAddMenu] = useState<HTMLElement | null>(null);
  const [fieldMenu, setFieldMenu] = useState<HTMLElement | null>(null);
  const [canvasArea, areaWidth] = useWidth();
  const gesture = useRef<Gesture | null>(null);
  // The last finger tap that could be the first half of a double tap, with the element it hit and
  // the time of its release.
  const lastTap = useRef<{ element: TemplateElement; at: number } | null>(null);
  // The latest layout and the arrival it belongs to. The promise is kept rather than the bytes, so
  // callers that come while the layout is still running share it.
  const preview = useRef<{ counter: number; bytes: Promise<Uint8Array> } | null>(null);

  // Loads again only when the id changes. The async function is called inside because an effect
  // may return nothing but a cleanup function, not a promise.
  useEffect(() => {
    void (async () => {
      try {
        const data = await services.templateDesigner.loadDesigner(templateId);
        // A design or store that is gone leaves the page on its indicator.
        if (data === null || !screen.mounted) return;
        // The page edits its own copy, so the loaded design can still be handed unchanged to
        // loadedText below.
        setState((s) => ({
          ...s,
          working: copyTemplate(data.template),
          sample: data.sample,
          logo: data.logo,
        }));
        if (remote !== undefined) showSnack(screen, remote.loadedText(data.template));
      } catch {
        // The indicator stays; going back closes the page.
      }
    })();
  }, [templateId]);

  // React compares references and cannot see a change inside the copy. The new state object and
  // the raised counter are what make the page draw it again.
  const markDirty = () => {
    setState((s) => ({ ...s, dirty: true }));
    setVersion((v) => v + 1);
  };

  // Runs when the user goes back. It decides from the newest dirty flag, and pops the page itself
  // where leaving is allowed.
  useBackGuard(() => {
    void (async () => {
      if (!latest.current.dirty) {
        page?.pop();
        return;
      }
      const discard = await showConfirmDialog(
        screen,
        'Leave without saving the design?',
        'Unsaved changes',
        true,
        'Discard',
      );
      // Any answer but Discard leaves the page and its edits as they are. The screen may also have
      // gone while the dialog was open, and then there is nothing left to close.
      if (!discard || !screen.mounted) return;
      setState((s) => ({ ...s, dirty: false }));
      page?.pop();
    })();
  });

  // sendableTemplate prepares the copy for the bridge. On the device the success text is fixed;
  // with a remote it is built from the stored design that comes back.
  const save = useDeviceAction(
    async (design: InvoiceTemplate) =>
      services.templateRepository.saveDesign(sendableTemplate(design)),
    { success: remote === undefined ? 'Design saved.' : (stored) => remote.savedText(stored) },
  );
  // The non-null marks hold because this action is started only from the "Save as new design"
  // button, which is drawn only with a remote.
  const saveAsNew = useDeviceAction(
    async (design: InvoiceTemplate) => remote!.saveAsNew(sendableTemplate(design)),
    { success: (stored) => remote!.savedText(stored) },
  );
  // The live preview lays out an unsaved design, which only the device can.
  const livePreview = canCall('documentRenderer', 'renderTemplate');

  const { working, sample, logo, band, selected, dirty, tab } = state;

  // This early return must stay below every hook of the component, since React needs the same
  // hooks in the same order in each render. A hook added further down would break the first render
  // after loading.
  if (working === null || sample === null) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ p: 1 }}>
          <IconButton aria-label={tr('Back')} onClick={() => page?.back()}>
            <ArrowBackIcon />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="designer-loading" />
        </Box>
      </Box>
    );
  }

  // The live copy, not a snapshot. Handlers from an older render still reach the same object,
  // because later renders hand on the same reference.
  const design = working;
  // These measures are worked out anew on each render, so a new margin, paper or band height shows
  // on the canvas right after markDirty.
  const cw = contentWidth(design);
  const scale = canvasScale(design, areaWidth);
  const height = bandHeight(design, band);
  const sliderMax = bandSliderMax(design);
  const values = canvasValues(sample, design);
  // Selecting is not an edit: it leaves the dirty flag alone and thus never makes Back ask.
  const select = (element: TemplateElement | null) =>
    setState((s) => ({ ...s, selected: element }));

  const runSave = async (asNew = false) => {
    const stored = await (asNew ? saveAsNew : save).run(design);
    // No stored design means there is nothing to take over, so the ids and the dirty flag stay as
    // they were.
    if (stored === undefined || !screen.mounted) return;
    // The copy takes what the save gave: its id, time and each element's id and z order.
    design.id = stored.id;
    design.updatedAt = stored.updatedAt;
    // After "Save as new design" the page goes on with the new design: with its id, uuid and
    // default flag taken over, a later Save sends that one and no longer the design first opened.
    if (asNew) {
      design.uuid = stored.uuid;
      design.isDefault = stored.isDefault;
    }
    // Rows are matched by position, so the answer must list the elements in the order they were
    // sent. Writing into the existing objects keeps the selection valid, which replacing them
    // would not.
    design.elements.forEach((element, index) => {
      const row = stored.elements[index];
      if (row === undefined) return;
      element.id = row.id;
      element.templateId = row.templateId;
      element.zOrder = row.zOrder;
    });
    setState((s) => ({ ...s, dirty: false }));
  };

  // Asks first because elements, table and page settings of the copy are all replaced. The stored
  // design changes only when Save is pressed afterwards.
  const reset = async () => {
    const confirmed = await showConfirmDialog(
      screen,
      `Replace all elements, table and page settings with the default design for ${paperLabel(design.paper)}?`,
      'Reset layout?',
      true,
      'Reset',
    );
    if (!confirmed || !screen.mounted) return;
    resetToDefault(design);
    // The selected element may no longer be in the design, and a selection left on it would let
    // the toolbar change something that is not drawn or saved.
    select(null);
    markDirty();
  };

  // Serves both the toolbar and the sheet. It finds the element by reference, so a duplicate with
  // equal values stays. The selection goes too, because Properties and the resize handle would
  // otherwise act on the removed element.
  const removeElement = (element: TemplateElement) => {
    design.elements = design.elements.filter((e) => e !== element);
    select(null);
    markDirty();
  };

  // The new key comes before the sheet is shown, so its fields start from the element's current
  // values, even when the same element is opened twice. The wait ends when the sheet closes, and
  // the canvas is then drawn once more.
  const openElementProperties = async (element: TemplateElement) => {
    setSheetKey((k) => k + 1);
    await sheet.show(element);
    if (screen.mounted) setVersion((v) => v + 1);
  };

  // The copy lies 2 mm right of and below its source, so both can be seen and grabbed: 0, 0
  // becomes 2, 2. It is added at the end of the list and becomes the selection.
  const duplicate = (element: TemplateElement) => {
    const copy = copyElement(element);
    copy.x += 2;
    copy.y += 2;
    design.elements.push(copy);
    select(copy);
    markDirty();
  };

  // The counter grows only when Preview is entered from another tab: Layout to Preview takes it
  // from 0 to 1, and a further choice of Preview leaves it at 1. Both the cached layout and the
  // key of the page view follow it.
  const chooseTab = (next: number) => {
    setState((s) => ({
      ...s,
      tab: next,
      previewCounter:
        next === previewTab && s.tab !== previewTab ? s.previewCounter + 1 : s.previewCounter,
    }));
  };

  // ---- canvas gestures

  const startGesture = (
    event: ReactPointerEvent,
    element: TemplateElement,
    mode: 'move' | 'resize',
  ) => {
    // Without this the press would also reach the canvas, whose own handler clears the selection.
    event.stopPropagation();
    // With capture the drag goes on when the pointer leaves the element or the canvas; the events
    // still bubble to the canvas, which handles them. The optional call covers environments
    // without pointer capture, such as jsdom.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (latest.current.selected !== element) select(element);
    // The geometry is stored as plain numbers, because the element itself changes with each move.
    gesture.current = {
      element,
      mode,
      startX: event.clientX,
      startY: event.clientY,
      from: { x: element.x, y: element.y, width: element.width, height: element.height },
      moved: false,
    };
  };

  const moveGesture = (event: ReactPointerEvent) => {
    const g = gesture.current;
    // A pointer that merely passes over the canvas has no gesture and changes nothing.
    if (g === null) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    // Some devices report a move without any change of place. Ignoring it keeps a still finger a
    // tap and does not mark the page dirty.
    if (!g.moved && dx === 0 && dy === 0) return;
    g.moved = true;
    const el = g.element;
    // Each step starts from where the gesture began, so rounding never adds up.
    if (g.mode === 'move') {
      // Say a drag starts at x 0.5 with scale 1 and reports 4 px and then 10.3 px. The second step
      // works out 0.5 + 10.3 = 10.8, which rounds to 11, whatever the first step had been rounded
      // to.
      el.x = g.from.x;
      el.y = g.from.y;
      dragElement(el, dx, dy, scale, design, band);
    } else {
      // A resize restores only the width and height, because the upper left corner stays where it
      // is.
      el.width = g.from.width;
      el.height = g.from.height;
      resizeElement(el, dx, dy, scale, design);
    }
    markDirty();
  };

  const endGesture = (event: ReactPointerEvent) => {
    const g = gesture.current;
    // Cleared before anything else, so moves after the release or after a cancelled pointer no
    // longer change the element.
    gesture.current = null;
    // A double tap of a finger opens the sheet; a mouse has its double click.
    if (g === null || g.moved || g.mode !== 'move' || event.pointerType !== 'touch') return;
    const last = lastTap.current;
    lastTap.current = { element: g.element, at: event.timeStamp };
    // Two releases on the same element less than 350 ms apart make a double tap: at 1000 and 1200
    // ms the sheet opens, at 1000 and 1400 ms the second one counts as a new first tap.
    if (last !== null && last.element === g.element && event.timeStamp - last.at < 350) {
      // Forgetting the pair means a quick third tap starts a new count instead of opening the
      // sheet again.
      lastTap.current = null;
      void openElementProperties(g.element);
    }
  };

  // ---- toolbar

  const nudge = (dx: number, dy: number) => {
    if (selected === null) return;
    nudgeElement(selected, dx, dy, design);
    markDirty();
  };

  const canvasWidth = cw * scale;
  // A band of height 0 still gets a strip 20 px high, so the canvas does not vanish; at a scale of
  // 2, a band of 50 mm is 100 px.
  const canvasHeight = Math.max(20, height * scale);
  const shown = bandElements(design, band);

  // The resize handle comes after the elements, so it lies on top of them. Its 20 px circle is
  // centred on the lower right corner: a box at 30 px and 40 px wide puts the circle's left edge
  // at 30 + 40 - 10 = 60.
  const layoutTab = (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pt: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={band}
          onChange={(_event, value: 'header' | 'footer' | null) => {
            // An exclusive group reports null when the pressed button is pressed again; ignoring
            // that keeps one band chosen. The selection is dropped because its element belongs to
            // the band that is no longer shown.
            if (value !== null) setState((s) => ({ ...s, band: value, selected: null }));
          }}
        >
          <ToggleButton value="header">{tr('Header')}</ToggleButton>
          <ToggleButton value="footer">{tr('Footer')}</ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ flex: 1 }} />
        <Typography data-testid="band-height">{`${Math.round(height)} mm`}</Typography>
      </Box>
      <Box sx={{ px: 2 }}>
        <Slider
          aria-label={tr('Band height')}
          value={Math.min(Math.max(height, 0), sliderMax)}
          min={0}
          max={sliderMax}
          step={1}
          valueLabelDisplay="auto"
          valueLabelFormat={() => `${Math.round(height)} mm`}
          onChange={(_event, value) => {
            // Every step of the slider changes the copy, so the canvas follows the thumb. The
            // thumb is held between 0 and the maximum, while its label gives the band's real
            // height: 120 mm with a maximum of 100 shows the thumb at 100 and the label "120 mm".
            setBandHeight(design, band, value);
            markDirty();
          }}
        />
      </Box>
      <Box ref={canvasArea} sx={{ flex: 1, overflowY: 'auto', p: '12px', minHeight: 120 }}>
        <Box
          data-testid="design-canvas"
          onPointerDown={() => select(null)}
          onPointerMove={moveGesture}
          onPointerUp={endGesture}
          onPointerCancel={endGesture}
          sx={{
            position: 'relative',
            mx: 'auto',
            width: canvasWidth,
            height: canvasHeight,
            bgcolor: '#fff',
            border: '1px solid #bdbdbd',
            boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
            overflow: 'hidden',
            touchAction: 'none',
            boxSizing: 'content-box',
          }}
        >
          <DesignGridPainter scale={scale} width={canvasWidth} height={canvasHeight} />
          {shown.map((element, index) => {
            const isSelected = element === selected;
            return (
              <Box
                key={index}
                data-testid="canvas-element"
                data-kind={element.elementType}
                data-selected={isSelected}
                onPointerDown={(event) => startGesture(event, element, 'move')}
                onDoubleClick={() => void openElementProperties(element)}
                sx={{
                  position: 'absolute',
                  left: element.x * scale,
                  top: element.y * scale,
                  width: Math.max(4, element.width * scale),
                  height: Math.max(4, element.height * scale),
                  boxSizing: 'border-box',
                  outline: isSelected
                    ? `1.5px solid ${selectionBlue}`
                    : `0.5px solid rgba(25, 118, 210, 0.18)`,
                  opacity: isElementVisible(element) ? 1 : 0.3,
                  cursor: 'move',
                }}
              >
                <ElementPreview element={element} scale={scale} values={values} logo={logo} />
              </Box>
            );
          })}
          {selected !== null && selected.band === band && (
            <Box
              data-testid="resize-handle"
              onPointerDown={(event) => startGesture(event, selected, 'resize')}
              sx={{
                position: 'absolute',
                left: selected.x * scale + Math.max(4, selected.width * scale) - 10,
                top: selected.y * scale + Math.max(4, selected.height * scale) - 10,
                width: 20,
                height: 20,
                borderRadius: '50%',
                bgcolor: selectionBlue,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'nwse-resize',
              }}
            >
              <OpenInFullIcon sx={{ fontSize: 12, color: '#fff', transform: 'rotate(90deg)' }} />
            </Box>
          )}
        </Box>
      </Box>
      <Paper
        elevation={3}
        square
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: 0.5, overflowX: 'auto' }}
      >
        <Tooltip title={tr('Add element')}>
          <IconButton aria-label={tr('Add element')} onClick={(e) => setAddMenu(e.currentTarget)}>
            <AddIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={tr('Add field')}>
          <IconButton aria-label={tr('Add field')} onClick={(e) => setFieldMenu(e.currentTarget)}>
            <DataObjectIcon />
          </IconButton>
        </Tooltip>
        {selected !== null && (
          <>
            <Button
              startIcon={<TuneIcon />}
              onClick={() => void openElementProperties(selected)}
              sx={{ flexShrink: 0 }}
            >
              {tr('Properties')}
            </Button>
            {(
              [
                ['Left', <ArrowBackIcon key="l" />, -0.5, 0],
                ['Up', <ArrowUpwardIcon key="u" />, 0, -0.5],
                ['Down', <ArrowDownwardIcon key="d" />, 0, 0.5],
                ['Right', <ArrowForwardIcon key="r" />, 0.5, 0],
              ] as const
            ).map(([label, icon, dx, dy]) => (
              <Tooltip key={label} title={tr(label)}>
                <IconButton aria-label={tr(label)} onClick={() => nudge(dx, dy)}>
                  {icon}
                </IconButton>
              </Tooltip>
            ))}
            <Tooltip title={tr('Center horizontally')}>
              <IconButton
                aria-label={tr('Center horizontally')}
                onClick={() => {
                  centerElement(selected, design);
                  markDirty();
                }}
              >
                <AlignHorizontalCenterIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={tr(isElementVisible(selected) ? 'Hide' : 'Show')}>
              <IconButton
                aria-label={tr(isElementVisible(selected) ? 'Hide' : 'Show')}
                onClick={() => {
                  // The new value comes from isElementVisible, the same test the canvas and the
                  // button label use, so the press always turns round what the user sees.
                  selected.props.visible = !isElementVisible(selected);
                  markDirty();
                }}
              >
                {isElementVisible(selected) ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </Tooltip>
            <Tooltip title={tr('Delete')}>
              <IconButton aria-label={tr('Delete')} onClick={() => removeElement(selected)}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Paper>
      <Menu anchorEl={addMenu} open={addMenu !== null} onClose={() => setAddMenu(null)}>
        {elementKinds.map((kind) => (
          <MenuItem
            key={kind}
            onClick={() => {
              // The menu closes before the sheet opens, so the two are not open over each other.
              setAddMenu(null);
              const element = addElement(design, kind, band);
              // The sheet gets the object that addElement returned and that is now selected, so
              // what is typed there goes straight to the element on the canvas.
              select(element);
              markDirty();
              void openElementProperties(element);
            }}
          >
            {tr(elementKindLabel(kind))}
          </MenuItem>
        ))}
      </Menu>
      <Menu anchorEl={fieldMenu} open={fieldMenu !== null} onClose={() => setFieldMenu(null)}>
        {offeredPlaceholders(design).map((entry) => (
          <MenuItem
            key={entry.key}
            sx={{ fontSize: '13pt' }}
            onClick={() => {
              setFieldMenu(null);
              // A field comes with its text ready, so unlike a new element it is selected without
              // its sheet being opened. It goes into the band now shown.
              select(addField(design, entry.key, band));
              markDirty();
            }}
          >
            {`${tr(entry.label)}  {{${entry.key}}}`}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );

  // The page view, Print and Share all get their bytes here, so one arrival on the tab causes one
  // layout and what is printed is what is on screen. A failed layout is kept as well, and the next
  // arrival tries again.
  const previewBytes = (): Promise<Uint8Array> => {
    const counter = latest.current.previewCounter;
    if (preview.current?.counter === counter) return preview.current.bytes;
    const bytes = services.documentRenderer.renderTemplate(sendableTemplate(design), sample);
    // Stored before anyone waits for it, so a press on Print while the pages are still being laid
    // out joins the running layout.
    preview.current = { counter, bytes };
    return bytes;
  };

  // Building this view starts no layout, as previewBytes is only handed on. The key on the page
  // view changes with the arrival counter, which makes React mount it afresh for the new bytes.
  const previewTabView = (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, pt: 1 }}>
        <Tooltip title={tr('Print')}>
          <IconButton
            aria-label={tr('Print')}
            onClick={() =>
              void runWithFeedback(screen, async () =>
                services.documentPreview.printPdf(
                  design.storeId,
                  await previewBytes(),
                  previewFileName,
                  design.pageWidthMm,
                  null,
                ),
              )
            }
          >
            <PrintIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={tr('Share')}>
          <IconButton
            aria-label={tr('Share')}
            onClick={() =>
              void runWithFeedback(screen, async () =>
                services.documentPreview.sharePdf(
                  previewFileName,
                  await previewBytes(),
                  previewFileName,
                  '',
                ),
              )
            }
          >
            <ShareIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <PdfPageView
        key={`preview${state.previewCounter}`}
        pdf={previewBytes}
        maxWidth={700}
        errorView={(failure) => (
          <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
            <Typography color="error" align="center" data-testid="preview-error">
              {tr('Preview error: ') + friendlyErrorText(failure)}
            </Typography>
          </Box>
        )}
      />
    </Box>
  );

  // Both save buttons are disabled while either save runs, so the two never overlap. The preview
  // button stands in a span because a disabled button fires no events for its tooltip. Closing the
  // drawer undoes nothing: the sheet works on the element itself, so its changes are already in
  // the copy.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={remote?.shownName(design) ?? design.name}
        titleIsData
        actions={
          <>
            <Tooltip title={tr('Reset to default layout')}>
              <IconButton aria-label={tr('Reset to default layout')} onClick={() => void reset()}>
                <RestartAltIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={tr('Save')}>
              <IconButton
                aria-label={tr('Save')}
                data-dirty={dirty}
                disabled={save.busy || saveAsNew.busy}
                onClick={() => void runSave()}
                sx={{ color: dirty ? '#ffb300' : undefined }}
              >
                <SaveIcon />
              </IconButton>
            </Tooltip>
            {remote !== undefined && (
              <>
                <Tooltip title={tr('Save as new design')}>
                  <IconButton
                    aria-label={tr('Save as new design')}
                    disabled={saveAsNew.busy || save.busy}
                    onClick={() => void runSave(true)}
                  >
                    <SaveAsIcon />
                  </IconButton>
                </Tooltip>
                {/* The stored design: with changes unsaved it would show another. */}
                <Tooltip title={tr('Preview')}>
                  <span>
                    <IconButton
                      aria-label={tr('Preview')}
                      disabled={dirty || design.id === null}
                      onClick={() => void runWithFeedback(screen, () => remote.preview(design))}
                    >
                      <PictureAsPdfIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </>
            )}
          </>
        }
        bottom={
          <Tabs
            value={tab}
            onChange={(_event, next: number) => chooseTab(next)}
            variant="fullWidth"
          >
            <TranslatedTab label="Layout" />
            <TranslatedTab label="Items table" />
            <TranslatedTab label="Page" />
            {livePreview && <TranslatedTab label="Preview" />}
          </Tabs>
        }
      />
      {tab === 0 && layoutTab}
      {tab === 1 && (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <ItemsTableSettings design={design} onChanged={markDirty} />
        </Box>
      )}
      {tab === 2 && (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <PageSettings design={design} onChanged={markDirty} />
        </Box>
      )}
      {tab === previewTab && previewTabView}
      <Drawer
        anchor="bottom"
        open={sheet.open}
        onClose={() => sheet.close(null)}
        slotProps={{ paper: { sx: { maxHeight: '100vh' } } }}
      >
        {sheet.args !== null && (
          <ElementPropertiesSheet
            key={sheetKey}
            element={sheet.args}
            design={design}
            onChanged={markDirty}
            onDelete={() => removeElement(sheet.args!)}
            onDuplicate={() => duplicate(sheet.args!)}
            onClose={() => sheet.close(null)}
          />
        )}
      </Drawer>
    </Box>
  );
}

// The image crop page: the user pans and zooms the picture inside a frame of
// the chosen aspect, and the device cuts out what the frame shows. It gives
// the cropped bytes (PNG), the bytes it was given, or nothing on back.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CropIcon from '@mui/icons-material/Crop';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { tr } from '../translator.ts';
import { services } from '../../web/bridge-client.ts';
import { type ScreenContext, showSnack, useScreenContext } from '../../web/dialog-host.tsx';
import { push, usePage } from '../../web/navigator.tsx';
import {
  type Point,
  type Size,
  type ZoomTransform,
  aspectChoices,
  containedRect,
  cropFractions,
  cropFrameSize,
  identityTransform,
  panBy,
  zoomAbout,
} from './crop-frame.ts';

/** Opens the crop page over the current one; gives the bytes it closes with, or null. */
export async function openCropPage(
  context: ScreenContext,
  bytes: Uint8Array,
): Promise<Uint8Array | null> {
  // An opener that is already gone gets null at once, and no page is pushed for it.
  if (!context.mounted) return null;
  return (await push<Uint8Array>(() => <ImageCropPage bytes={bytes} />)) ?? null;
}

/** The picture's size as the browser decodes it (orientation applied, as on the device). */
function usePictureSize(url: string): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    // Cleared on cleanup, so a decode that finishes after an unmount or a change of url sets no
    // size.
    let current = true;
    const image = new Image();
    image.src = url;
    image.decode().then(
      () => {
        // A zero side would break the divisions in cropFrameSize and containedRect, so such a
        // picture leaves the size null.
        if (current && image.naturalWidth > 0 && image.naturalHeight > 0)
          setSize({ width: image.naturalWidth, height: image.naturalHeight });
      },
      // A picture the browser cannot decode leaves the page waiting; back leaves it.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [url]);
  return size;
}

function useElementSize(): [(element: HTMLElement | null) => void, Size | null] {
  // The element is kept in state, not in a ref, so that attaching it renders again and runs the
  // effect below.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // Measured directly in the layout effect, so the size is known before the first paint without
    // waiting for the observer's callback.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function ImageCropPage({ bytes }: { bytes: Uint8Array }) {
  const page = usePage<Uint8Array>();
  const context = useScreenContext();
  // The lazy initialiser makes one object URL per mount instead of one per render; the effect
  // below releases it on unmount.
  const [url] = useState(() => URL.createObjectURL(new Blob([bytes as BlobPart])));
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const picture = usePictureSize(url);
  const [aspect, setAspect] = useState(0);
  const [transform, setTransform] = useState<ZoomTransform>(identityTransform);
  const [busy, setBusy] = useState(false);
  // Set at once, so that a second click before the next render does nothing.
  const cropping = useRef(false);
  const [bodyRef, body] = useElementSize();

  // Null until both sizes are known, which keeps the progress ring up. A 432 x 500 body at 1:1
  // allows 400 wide but only 340 high, so the frame is 340 x 340.
  const frame = picture !== null && body !== null ? cropFrameSize(body, aspect, picture) : null;

  // Pointers down on the frame: one drags, two pinch.
  const pointers = useRef(new Map<number, Point>());
  const frameBox = useRef<HTMLDivElement | null>(null);
  // Turns window coordinates into those of the frame's content, the space the functions in
  // crop-frame.ts work in.
  const local = (event: { clientX: number; clientY: number }): Point => {
    const box = frameBox.current?.getBoundingClientRect();
    // The frame's border is 2 wide; its content starts inside it.
    return { x: event.clientX - (box?.left ?? 0) - 2, y: event.clientY - (box?.top ?? 0) - 2 };
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // Capture keeps the moves coming when the pointer leaves the frame during a drag; the optional
    // call allows for an environment without it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse moving over the frame with no button pressed has no entry in the map and does
    // nothing.
    if (before === undefined || frame === null) return;
    const after = local(event);
    const others = [...pointers.current].filter(([id]) => id !== event.pointerId);
    // Stored after the old position was read, so the next move is measured from here. With three
    // pointers down, the partner is the one pressed earliest among the others.
    pointers.current.set(event.pointerId, after);
    const other = others[0]?.[1];
    if (other === undefined) {
      // The updater form makes several moves between two renders add up instead of each starting
      // from the same old transform.
      setTransform((t) => panBy(t, after.x - before.x, after.y - before.y, frame));
      return;
    }
    const spreadBefore = distance(before, other);
    // Two pointers on the same spot have no spread to divide by, so that step only pans.
    const factor = spreadBefore > 0 ? distance(after, other) / spreadBefore : 1;
    const midBefore = middle(before, other);
    const midAfter = middle(after, other);
    // Zoom about the old middle, then pan by the middle's shift, keeps both fingers on their
    // picture points while no limit is reached. From identity, fingers at (100, 100) and (200,
    // 100) with the second moving to (250, 100) give factor 1.5: the zoom sets x to -75, the pan
    // of 25 makes it -50, and the fingers stay on content x 100 and 200.
    setTransform((t) =>
      panBy(
        zoomAbout(t, factor, midBefore, frame),
        midAfter.x - midBefore.x,
        midAfter.y - midBefore.y,
        frame,
      ),
    );
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    // Also used for a cancelled pointer, which would otherwise count as a second finger for good.
    // The finger that remains drags on from its last stored position, without a jump.
    pointers.current.delete(event.pointerId);
  };

  // The wheel zooms about the pointer. React's wheel listener is passive, so
  // the page would scroll as well; this one is not.
  useEffect(() => {
    const element = frameBox.current;
    // The frame's element exists only once both sizes are known. The effect depends on the width
    // and height because the frame object is new on each render.
    if (element === null || frame === null) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // The exponential keeps the factor positive and makes opposite turns cancel out: a deltaY of
      // -100 gives about 1.22 and +100 about 0.82.
      const factor = Math.exp(-event.deltaY * 0.002);
      setTransform((t) => zoomAbout(t, factor, local(event), frame));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [frame?.width, frame?.height]);

  const chooseAspect = (value: number) => {
    setAspect(value);
    // The offsets are pixels of the old frame, so they would select a different part in a frame of
    // another shape.
    setTransform(identityTransform);
  };

  const applyCrop = async () => {
    if (picture === null || frame === null || cropping.current) return;
    cropping.current = true;
    setBusy(true);
    try {
      // Fractions carry the selection from screen pixels to the picture's own. In a 400 wide frame
      // at "Original", scale 2 and x -200 show content 100 to 300, so left is 0.25 and width 0.5.
      const cropped = await services.documentStore.cropPicture(
        bytes,
        cropFractions(frame, transform, picture),
      );
      // After success the page stays locked, since it is closing. If the user left during the
      // crop, the result is dropped.
      if (context.mounted) page?.pop(cropped);
    } catch {
      if (!context.mounted) return;
      // The ref and the state are released together: the ref lets applyCrop run again, the state
      // enables the button.
      cropping.current = false;
      setBusy(false);
      showSnack(context, 'Could not crop this image.');
    }
  };

  // The same rectangle that cropFractions measures against, so the picture drawn and the part cut
  // out agree. A 3:2 picture in a 400 x 400 frame is drawn about 266.7 high, starting about 66.7
  // down.
  const shown = frame !== null && picture !== null ? containedRect(frame, picture) : null;

  // The layer's transform must match ZoomTransform: the origin at the top left, and translate
  // written before scale so that the offsets are not scaled. With the content-box sizing the
  // border lies outside the frame's width and height, which is why local subtracts it.
  return (
    <Box
      data-testid="image-crop-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Back')} onClick={() => page?.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap>
            {tr('Crop')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {frame === null || shown === null ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <>
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Box
                ref={frameBox}
                data-testid="crop-frame"
                onPointerDown={onPointerDown}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerUp}
                onPointerCancel={onPointerUp}
                sx={{
                  width: frame.width,
                  height: frame.height,
                  boxSizing: 'content-box',
                  border: 2,
                  borderColor: 'primary.main',
                  overflow: 'hidden',
                  position: 'relative',
                  touchAction: 'none',
                  cursor: 'grab',
                }}
              >
                <Box
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    transformOrigin: '0 0',
                    transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
                  }}
                >
                  <img
                    src={url}
                    alt=""
                    draggable={false}
                    style={{
                      position: 'absolute',
                      left: shown.x,
                      top: shown.y,
                      width: shown.width,
                      height: shown.height,
                      userSelect: 'none',
                    }}
                  />
                </Box>
              </Box>
            </Box>
            <Box sx={{ px: 2, pb: 2 }}>
              <Typography variant="body2" align="center" sx={{ mb: 1 }}>
                {tr('Pinch and drag to choose the area.')}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
                {aspectChoices.map((choice) => (
                  <Chip
                    key={choice.label}
                    label={tr(choice.label)}
                    color={choice.aspect === aspect ? 'primary' : 'default'}
                    variant={choice.aspect === aspect ? 'filled' : 'outlined'}
                    aria-pressed={choice.aspect === aspect}
                    onClick={() => chooseAspect(choice.aspect)}
                  />
                ))}
              </Box>
              <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
                <Button variant="outlined" onClick={() => page?.pop(bytes)}>
                  {tr('Use without cropping')}
                </Button>
                <Button
                  variant="contained"
                  startIcon={<CropIcon />}
                  disabled={busy}
                  onClick={() => void applyCrop()}
                  sx={{ flex: 1 }}
                >
                  {tr('Crop')}
                </Button>
              </Box>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

// One element as the designer's canvas shows it inside its box: texts
// filled with the sample's values, the logo, icons for QR codes and
// barcodes, rules, boxes, the signature line and the totals lines. What is
// drawn comes from elementDrawing; the canvas places the box.

import ImageIcon from '@mui/icons-material/Image';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { elementDrawing } from '../model/element-drawing.ts';
import type { TemplateElement } from '../model/invoice-template.ts';

/**
 * What one canvas box needs for its picture. `scale` and `values` go straight to elementDrawing;
 * `logo` is used only when the drawing turns out to be a logo.
 */
export interface ElementPreviewProps {
  element: TemplateElement;
  scale: number;
  values: Readonly<Record<string, string>>;
  /**
   * Null when there is no logo; the box then shows the grey placeholder.
   */
  logo: Uint8Array | null;
}

/** A picture's address for the logo's bytes, released with the component. */
function useLogoUrl(logo: Uint8Array | null): string | null {
  // Null until the effect has run, so even with bytes at hand the first render shows the
  // placeholder.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Clears the old address as well, since the cleanup has just released it and a picture could
    // no longer load from it.
    if (logo === null) {
      setUrl(null);
      return;
    }
    // The effect depends on the array's identity: a new array makes a new address even for equal
    // bytes, while bytes changed in place go unnoticed.
    const made = URL.createObjectURL(new Blob([logo.slice()]));
    setUrl(made);
    // An object URL keeps its blob in memory until it is revoked. This runs before the next logo's
    // address is made and when the component goes away.
    return () => URL.revokeObjectURL(made);
  }, [logo]);
  return url;
}

/**
 * A fixed pattern that stands for any barcode; the element's data is not encoded in it. The 39 by
 * 10 drawing is stretched to the box, whatever its proportions.
 */
function BarsIcon() {
  // Left edges of the bars, which also serve as keys and so must differ. Even edges get a bar 1.4
  // wide, odd ones 0.8: the bar at 11 ends at 11.8, just short of the one at 12. An even edge
  // directly followed by the next number would merge two bars.
  const bars = [0, 3, 5, 9, 11, 12, 16, 19, 21, 24, 27, 28, 31, 35, 37];
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 39 10"
      preserveAspectRatio="none"
      data-testid="barcode-icon"
      style={{ display: 'block' }}
    >
      {bars.map((x) => (
        <rect key={x} x={x} y={0} width={x % 2 === 0 ? 1.4 : 0.8} height={10} fill="#000" />
      ))}
    </svg>
  );
}

export function ElementPreview({ element, scale, values, logo }: ElementPreviewProps) {
  // Worked out anew on each render, without a memo, because the designer's sheet changes elements
  // in place and their identity would not show a change.
  const drawing = elementDrawing(element, scale, values);
  // Hooks must run in the same order on every render, so this one stands before the switch and
  // gets null for the other kinds, which then make no address.
  const logoUrl = useLogoUrl(drawing.kind === 'logo' ? logo : null);
  const fill = { width: '100%', height: '100%', overflow: 'hidden', position: 'relative' } as const;
  switch (drawing.kind) {
    // Line breaks and runs of spaces are kept, and a word too long for the box is broken. What
    // still does not fit is cut off by the box.
    case 'text':
      return (
        <Box
          data-testid="element-text"
          sx={{
            ...fill,
            color: '#000',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            fontSize: `${drawing.fontPx}px`,
            lineHeight: 1.15,
            fontWeight: drawing.bold ? 700 : 400,
            fontStyle: drawing.italic ? 'italic' : 'normal',
            textAlign: drawing.align,
          }}
        >
          {drawing.text}
        </Box>
      );
    // The picture is shrunk to fit but not enlarged beyond its own size, so a small logo stays
    // small in a large box.
    case 'logo':
      return logoUrl !== null ? (
        <Box sx={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img
            src={logoUrl}
            alt=""
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down' }}
          />
        </Box>
      ) : (
        <Box
          data-testid="logo-placeholder"
          sx={{
            ...fill,
            bgcolor: '#e0e0e0',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ImageIcon sx={{ color: '#757575' }} />
        </Box>
      );
    case 'qr':
      return (
        <Box sx={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <QrCode2Icon
            data-testid="qr-icon"
            sx={{ width: '100%', height: '100%', color: '#000' }}
          />
        </Box>
      );
    case 'barcode':
      return (
        <Box sx={fill}>
          <BarsIcon />
        </Box>
      );
    // The rule lies along the top edge of the box; thickness beyond the box's height is cut off.
    case 'line':
      return (
        <Box sx={fill}>
          <Box
            data-testid="element-line"
            sx={{ height: `${drawing.heightPx}px`, bgcolor: '#000' }}
          />
        </Box>
      );
    // With border-box sizing the border lies inside the full width and height; otherwise it would
    // stick out and be clipped.
    case 'box':
      return (
        <Box
          data-testid="element-box"
          sx={{ ...fill, boxSizing: 'border-box', border: `${drawing.borderPx}px solid #000` }}
        />
      );
    // Rule and label are pushed to the bottom, leaving the room above for signing. The rule is one
    // pixel thick at any scale.
    case 'signature':
      return (
        <Box
          sx={{
            ...fill,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'center',
          }}
        >
          <Box sx={{ width: '100%', height: '1px', bgcolor: '#000' }} />
          <Box sx={{ fontSize: `${drawing.fontPx}px`, color: '#000', lineHeight: 1.15 }}>
            {drawing.label}
          </Box>
        </Box>
      );
    // The label takes the spare width and may shrink, which keeps the values at the right edge.
    // The rows hold no state, so their index will do as key.
    case 'totals':
      return (
        <Box sx={{ ...fill, fontSize: `${drawing.fontPx}px`, color: '#000', lineHeight: 1.15 }}>
          {drawing.lines.map((line, index) => (
            <Box
              key={index}
              data-testid="totals-line"
              sx={{ display: 'flex', fontWeight: line.bold ? 700 : 400 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>{line.label}</Box>
              <Box>{line.value}</Box>
            </Box>
          ))}
        </Box>
      );
    // The switch has no default, so a new drawing kind needs its own case here.
    case 'none':
      return null;
  }
}

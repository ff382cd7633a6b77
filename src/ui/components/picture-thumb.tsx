// A stored picture as a small rounded square, or a placeholder when there is
// no picture or it cannot be shown. The picture comes from the device's media
// route, at an address the device signed; a missing or broken file is never
// an error, only the placeholder.

import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme, type Theme } from '@mui/material/styles';
import { type ElementType, useEffect, useState } from 'react';
import { mediaAddress } from '../../web/media-addresses.ts';
import { outlineColor } from './theme-colors.ts';

export interface PictureThumbProps {
  /** Path of the stored picture relative to the media folder. */
  path: string | null | undefined;
  /** Width and height in CSS pixels. */
  size: number;
  /** An icon component, such as one of @mui/icons-material. */
  placeholderIcon: ElementType<SvgIconProps>;
  fit: 'cover' | 'contain';
}

const radius = '8px';

interface PictureState {
  path: string;
  /** The signed address, once the device gave it. */
  url: string | null;
  shown: boolean;
  failed: boolean;
}

const startState = (path: string): PictureState => ({
  path,
  url: null,
  shown: false,
  failed: false,
});

function surfaceContainer(theme: Theme): string {
  return (theme as Partial<Theme>).scheme?.surfaceVariant ?? theme.palette.action.hover;
}

export function PictureThumb({ path, size, placeholderIcon: Icon, fit }: PictureThumbProps) {
  const theme = useTheme();
  // Keyed by path: another picture starts again from the placeholder.
  const [state, setState] = useState<PictureState>(startState(''));
  const hasPath = path !== null && path !== undefined && path !== '';
  const current = hasPath && state.path === path ? state : startState(path ?? '');
  const showPicture = hasPath && current.shown && !current.failed;

  useEffect(() => {
    if (path === null || path === undefined || path === '') return;
    let live = true;
    mediaAddress(path).then(
      (url) => live && setState({ ...startState(path), url }),
      () => live && setState({ ...startState(path), failed: true }),
    );
    return () => {
      live = false;
    };
  }, [path]);

  return (
    <Box
      data-testid="picture-thumb"
      data-state={
        !hasPath || current.failed ? 'placeholder' : current.shown ? 'picture' : 'loading'
      }
      sx={{
        width: size,
        height: size,
        flex: 'none',
        position: 'relative',
        borderRadius: radius,
        overflow: 'hidden',
        bgcolor: showPicture ? 'transparent' : surfaceContainer(theme),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!showPicture && <Icon sx={{ fontSize: size / 2, color: outlineColor(theme) }} aria-hidden />}
      {hasPath && !current.failed && current.url !== null && (
        <img
          key={path}
          src={current.url}
          alt=""
          onLoad={() => setState({ ...current, shown: true })}
          onError={() => setState({ ...current, failed: true })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            borderRadius: radius,
            visibility: showPicture ? 'visible' : 'hidden',
          }}
        />
      )}
    </Box>
  );
}

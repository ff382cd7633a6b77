// A stored picture as a small rounded square, or a placeholder when there is
// no picture or it cannot be shown. The picture comes from the device's media
// route; a missing or broken file is never an error, only the placeholder.

import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme, type Theme } from '@mui/material/styles';
import { type ElementType, useState } from 'react';
import { bridgePaths } from '../../app/model/bridge-protocol.ts';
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

/** The address of a stored file, each folder name encoded on its own. */
export function mediaUrl(path: string): string {
  return bridgePaths.media + path.split('/').map(encodeURIComponent).join('/');
}

const radius = '8px';

function surfaceContainer(theme: Theme): string {
  return (theme as Partial<Theme>).scheme?.surfaceVariant ?? theme.palette.action.hover;
}

export function PictureThumb({ path, size, placeholderIcon: Icon, fit }: PictureThumbProps) {
  const theme = useTheme();
  // Keyed by path: another picture starts again from the placeholder.
  const [state, setState] = useState<{ path: string; shown: boolean; failed: boolean }>({
    path: '',
    shown: false,
    failed: false,
  });
  const hasPath = path !== null && path !== undefined && path !== '';
  const current =
    hasPath && state.path === path ? state : { path: path ?? '', shown: false, failed: false };
  const showPicture = hasPath && current.shown && !current.failed;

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
      {hasPath && !current.failed && (
        <img
          key={path}
          src={mediaUrl(path)}
          alt=""
          onLoad={() => setState({ path, shown: true, failed: false })}
          onError={() => setState({ path, shown: false, failed: true })}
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

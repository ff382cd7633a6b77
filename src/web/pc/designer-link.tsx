// The shell's way to the designs: the designer page of its own at
// /designer, which the PC opens in place of the shell.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect } from 'react';

export const designerAddress = '/designer';

export function DesignerLink() {
  useEffect(() => window.location.assign(designerAddress), []);
  return (
    <Box
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress />
    </Box>
  );
}

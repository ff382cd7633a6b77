// The folder chooser behind pickFolder: the device lists the sub-folders of
// a folder, starting at its user's home folder; the user opens folders,
// goes up, and chooses the one shown. Its absolute path is what the
// automatic backups are copied into.

import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import FolderIcon from '@mui/icons-material/Folder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { push } from '../../web/navigator.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';

/** Lets the user choose a folder of the device; none when they leave without choosing. */
export async function pickFolder(): Promise<string | null> {
  return (
    (await push<string>((page) => <FolderChooserPage choose={(folder) => page.pop(folder)} />)) ??
    null
  );
}

export function FolderChooserPage({ choose }: { choose: (folder: string) => void }) {
  // Null: the device user's home folder.
  const [folder, setFolder] = useState<string | null>(null);
  const listing = useDeviceQuery('backupFiles', 'listFolders', [folder], { keepPrevious: true });
  const shown = listing.data;
  return (
    <Box data-testid="folder-chooser" sx={{ minHeight: '100vh' }}>
      <PageAppBar
        title="Choose a folder"
        actions={
          <Button
            variant="contained"
            disabled={shown === undefined}
            onClick={() => shown !== undefined && choose(shown.path)}
          >
            {tr('Choose this folder')}
          </Button>
        }
      />
      {shown !== undefined && (
        <Typography
          data-testid="folder-path"
          variant="body2"
          sx={{ px: 2, pt: 2, wordBreak: 'break-all' }}
        >
          {shown.path}
        </Typography>
      )}
      <AsyncValueView
        value={listing}
        builder={(at) => (
          <List>
            {at.parent !== null && (
              <ListItemButton onClick={() => setFolder(at.parent)}>
                <ListItemIcon>
                  <ArrowUpwardIcon />
                </ListItemIcon>
                <ListItemText primary={tr('Up')} />
              </ListItemButton>
            )}
            {at.folders.map((sub) => (
              <ListItemButton key={sub.path} onClick={() => setFolder(sub.path)}>
                <ListItemIcon>
                  <FolderIcon />
                </ListItemIcon>
                <ListItemText primary={sub.name} />
              </ListItemButton>
            ))}
            {at.folders.length === 0 && (
              <TranslatedText
                text="No folders here."
                color="text.secondary"
                sx={{ display: 'block', px: 2, py: 1 }}
              />
            )}
          </List>
        )}
      />
    </Box>
  );
}

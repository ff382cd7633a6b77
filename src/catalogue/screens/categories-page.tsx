// Product categories as a flat list: add, rename with a tap, delete. The
// list shows what the database holds after every attempt, failed or not.

import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { tr } from '../../ui/translator.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptText,
  runWithFeedback,
  type ScreenContext,
  showConfirmDialog,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { type Category, newCategory } from '../model/product.ts';
import { useCategories } from './categories-provider.ts';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';

/**
 * Asks for the name first and writes only once there is one. The list isn't touched here: the new
 * row appears when useCategories reads again after the write.
 */
async function addCategory(screen: ScreenContext): Promise<void> {
  const name = await promptText(screen, 'New category', { label: 'Name', required: true });
  // The page may have gone while the prompt was open, so both a null name and an unmounted screen
  // end the call without a write.
  if (name === null || !screen.mounted) return;
  await runWithFeedback(screen, () =>
    services.categoryRepository.saveCategory(newCategory(name.trim())),
  );
}

/**
 * Spreading the category keeps its id and its other fields, so only the name changes: id 4 "Tools"
 * with "tools " typed is saved as id 4 "tools".
 */
async function renameCategory(screen: ScreenContext, category: Category): Promise<void> {
  const name = await promptText(screen, 'Rename category', {
    initialText: category.name,
    required: true,
  });
  if (name === null || !screen.mounted) return;
  await runWithFeedback(screen, () =>
    services.categoryRepository.saveCategory({ ...category, name: name.trim() }),
  );
}

/**
 * The body text comes before the title in this call, and the final true asks for the dangerous
 * form of the confirmation.
 */
async function deleteCategory(screen: ScreenContext, category: Category): Promise<void> {
  const yes = await showConfirmDialog(
    screen,
    'Products in this category become uncategorised.',
    `Delete ${category.name}?`,
    true,
  );
  // The type allows a null id, as on a category that was never saved, and there is nothing to
  // delete for one.
  if (!yes || !screen.mounted || category.id === null) return;
  // A const keeps the narrowing to a number inside the callback below, where the property of
  // category could count as nullable again.
  const id = category.id;
  await runWithFeedback(screen, () => services.categoryRepository.deleteCategory(id));
}

/**
 * The handlers are started with void because nothing here waits for them; failures of the writes
 * are reported through runWithFeedback. The delete button is the row's secondary action, beside
 * the row's own button, so pressing it doesn't open the rename prompt too. The list's 88px of
 * bottom padding lets the last row scroll clear of the floating button, which takes 56px plus its
 * 16px offset, 72px in all.
 */
export function CategoriesPage() {
  const screen = useScreenContext();
  const categories = useCategories();
  return (
    <Box data-testid="categories-page" sx={{ minHeight: '100vh', position: 'relative' }}>
      <PageAppBar title="Categories" />
      <AsyncValueView
        value={categories}
        builder={(list) => (
          <List sx={{ pb: '88px' }}>
            {list.map((category) => (
              <ListItem
                key={category.id}
                disablePadding
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={tr('Delete')}
                    onClick={() => void deleteCategory(screen, category)}
                  >
                    <DeleteIcon />
                  </IconButton>
                }
              >
                <ListItemButton onClick={() => void renameCategory(screen, category)}>
                  <ListItemText primary={category.name} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      />
      <Fab
        color="primary"
        aria-label={tr('New category')}
        onClick={() => void addCategory(screen)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}

// The expense categories that every store shares: add one, rename one with
// a tap, switch one on or off. None is ever deleted; one switched off stays
// on its expenses and is no longer offered for new ones. After every write
// the list shows what the database holds.

import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { tr } from '../../ui/translator.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptText,
  runWithFeedback,
  type ScreenContext,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import { type ExpenseCategory, initExpenseCategory } from '../model/expense.ts';

/** Every category, active or not, by name; read again after every write. */
export function useExpenseCategories() {
  // The empty array is the argument list of the call. Without an argument the service also gives
  // the categories that are switched off, which this page needs in order to switch them on again;
  // the expense editor passes true to get the active ones.
  return useDeviceQuery('expenseService', 'listExpenseCategories', []);
}

/**
 * Asks for the name, then saves. The result is not put into the list by hand: the query behind
 * useExpenseCategories supplies the new row. A name the service refuses, such as "rent" beside
 * "Rent", ends as a message from runWithFeedback.
 */
async function addCategory(screen: ScreenContext): Promise<void> {
  const name = await promptText(screen, 'New category', { label: 'Name', required: true });
  // Null means the prompt was cancelled. The second check covers a page that was closed while the
  // prompt was open.
  if (name === null || !screen.mounted) return;
  await runWithFeedback(screen, () =>
    services.expenseService.saveExpenseCategory(initExpenseCategory({ name })),
  );
}

/**
 * Saves a copy of the whole record with another name, so the id and the active state go along and
 * the same category is changed. Renaming "Water" to "water" keeps its id.
 */
async function renameCategory(screen: ScreenContext, category: ExpenseCategory): Promise<void> {
  const name = await promptText(screen, 'Rename category', {
    initialText: category.name,
    required: true,
  });
  if (name === null || !screen.mounted) return;
  await runWithFeedback(screen, () =>
    services.expenseService.saveExpenseCategory({ ...category, name }),
  );
}

/**
 * Takes the wanted state from the switch's event instead of inverting the record. There is no
 * prompt to wait for, so no mounted check is needed before the save.
 */
async function switchCategory(
  screen: ScreenContext,
  category: ExpenseCategory,
  isActive: boolean,
): Promise<void> {
  // The switch is drawn from category.isActive, not from the tap. It therefore moves when the list
  // has been read again, and a refused save leaves it where it was.
  await runWithFeedback(screen, () =>
    services.expenseService.saveExpenseCategory({ ...category, isActive }),
  );
}

/**
 * Each row has two targets: the switch sits beside the row's button, not inside it, so using it
 * does not open the rename prompt. The padding below the list keeps the last row clear of the
 * fixed button.
 */
export function ExpenseCategoriesPage() {
  const screen = useScreenContext();
  const categories = useExpenseCategories();
  return (
    <Box data-testid="expense-categories-page" sx={{ minHeight: '100dvh', position: 'relative' }}>
      <PageAppBar title="Expense categories" />
      <AsyncValueView
        value={categories}
        builder={(list) => (
          <List sx={{ pb: '88px' }}>
            {list.map((category) => (
              <ListItem
                key={category.id}
                data-testid="expense-category-row"
                disablePadding
                secondaryAction={
                  <Switch
                    edge="end"
                    checked={category.isActive}
                    slotProps={{ input: { 'aria-label': category.name } }}
                    onChange={(_event, checked) => void switchCategory(screen, category, checked)}
                  />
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

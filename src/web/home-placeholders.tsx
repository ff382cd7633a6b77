// Stand-ins for the home screens that are not built yet.

import { Box, Typography } from '@mui/material';
import { tr } from '../ui/translator.ts';

/**
 * Takes the title untranslated and passes it through `tr` on each render, so callers must not
 * translate it first; `testId` reaches the DOM unchanged.
 */
function Placeholder({ title, testId }: { title: string; testId: string }) {
  return (
    <Box sx={{ p: 4 }} data-testid={testId}>
      <Typography variant="h5">{tr(title)}</Typography>
    </Box>
  );
}

export const SetupWizardPlaceholder = () => (
  <Placeholder title="Set up your business" testId="home-setup" />
);
export const SignInPlaceholder = () => <Placeholder title="Sign in" testId="home-sign-in" />;
/**
 * Its heading goes through `tr`, but `home-shell` stays the same whatever text that gives.
 */
export const ShellPlaceholder = () => <Placeholder title="Dashboard" testId="home-shell" />;

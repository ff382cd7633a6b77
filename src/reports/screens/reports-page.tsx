// The Reports section: the VAT return first, then every report the user may
// run, in one expandable card per group of the catalogue.

import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FactoryIcon from '@mui/icons-material/Factory';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PeopleIcon from '@mui/icons-material/People';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { enabledFeatures } from '../../stores/model/features.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { MainAppBar } from '../../web/main-app-bar.tsx';
import { push } from '../../web/navigator.tsx';
import { type Icon, lazyPage } from '../../web/screen-parts.tsx';
import { offeredReports } from '../model/report-offering.ts';
import {
  ReportGroup,
  reportGroup,
  reportGroups,
  reportLabel,
  type ReportType,
} from '../model/report-type.ts';
import { ReportScreen } from './report-screen.tsx';

/**
 * Turns the app context into a menu of screens to open. ReportsPage checks the right to view
 * reports and passes the context to ReportMenu, which draws what offeredReportGroups makes of the
 * user's rights and the enabled features. Nothing is loaded and no state is held here: whether a
 * card is open is left to its accordion, and a press pushes a new screen on the navigator. The VAT
 * return sits behind a dynamic import, while the report screen is imported directly and so comes
 * with this page.
 */
const VatReturnScreen = lazyPage(() =>
  import('./vat-return-screen.tsx').then((m) => m.VatReturnScreen),
);

// Tax shares the VAT return's building; a group without an icon of its own
// shows the section's bar chart.
const groupIcons: Partial<Record<ReportGroup, Icon>> = {
  [ReportGroup.sales]: PointOfSaleIcon,
  [ReportGroup.stock]: Inventory2Icon,
  [ReportGroup.purchases]: ShoppingCartIcon,
  [ReportGroup.profit]: TrendingUpIcon,
  [ReportGroup.customers]: PeopleIcon,
  [ReportGroup.suppliers]: FactoryIcon,
  [ReportGroup.tax]: AccountBalanceIcon,
  [ReportGroup.expenses]: MoneyOffIcon,
  [ReportGroup.cheques]: RequestQuoteIcon,
};

/** The offered reports by group, the groups in catalogue order; a group with none is left out. */
export function offeredReportGroups(
  context: AppContext,
): { group: ReportGroup; types: ReportType[] }[] {
  // The features are worked out from both the app's and the store's settings, because some modules
  // are switched per store. Leaving out the store's settings would drop goods on approval even
  // where the store has it on.
  const offered = offeredReports(
    context.user,
    enabledFeatures(context.appSettings, context.storeSettings),
  );
  // Walking the catalogue's groups, not the offered reports, fixes the order of the cards; within
  // a group the order of the offered list is kept. With expenses off, Expenses first gets an empty
  // list and the last filter then removes it. A type whose group is missing from reportGroups
  // would not be listed at all.
  return reportGroups
    .map((group) => ({ group, types: offered.filter((type) => reportGroup(type) === group) }))
    .filter(({ types }) => types.length > 0);
}

/**
 * The title bar stands outside the check, so a refused user keeps it above the message. The column
 * fills the height it is given, and the part below the bar takes what the bar leaves.
 */
export function ReportsPage() {
  // The context is read once here and passed down, so the check of the right and the menu work
  // from the same one.
  const context = useAppContext();
  return (
    <Box
      data-testid="reports-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <MainAppBar title="Reports" />
      {hasPermission(context, AppPermission.viewReports) ? (
        <ReportMenu context={context} />
      ) : (
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <TranslatedText text="You do not have permission to view reports." textAlign="center" />
        </Box>
      )}
    </Box>
  );
}

/**
 * The VAT return card does not go through offeredReportGroups: it appears for everyone who passes
 * the check in ReportsPage, even when no report of the catalogue is offered.
 */
function ReportMenu({ context }: { context: AppContext }) {
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        // Cards keep their height in a list taller than the page.
        '& > *': { flexShrink: 0 },
      }}
    >
      <Card elevation={1}>
        <ListItemButton onClick={() => void push(() => <VatReturnScreen />)}>
          <ListItemIcon>
            <AccountBalanceIcon />
          </ListItemIcon>
          <ListItemText
            primary={tr('VAT return (IRD schedules)')}
            secondary={tr('For stores that print tax invoices')}
          />
          <ChevronRightIcon />
        </ListItemButton>
      </Card>
      {offeredReportGroups(context).map(({ group, types }) => {
        // The name has to start with a capital, since JSX takes a lower-case tag for an HTML
        // element.
        const GroupIcon = groupIcons[group] ?? BarChartIcon;
        // The key ties an accordion to its group, so a card the user opened stays open when the
        // menu is redrawn; defaultExpanded counts only when the card is first mounted. The group's
        // value serves both as the text to translate for the heading and as the end of the test
        // id.
        return (
          <Accordion
            key={group}
            elevation={1}
            disableGutters
            defaultExpanded={group === ReportGroup.sales}
            data-testid={`report-group-${group}`}
            sx={{ '&::before': { display: 'none' }, borderRadius: 1 }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <GroupIcon color="action" />
                <Typography sx={{ fontWeight: 700 }}>{tr(group)}</Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ p: 0 }}>
              <List disablePadding>
                {types.map((type) => (
                  <ListItemButton
                    key={type}
                    onClick={() => void push(() => <ReportScreen type={type} />)}
                  >
                    <ListItemText primary={tr(reportLabel(type))} />
                    <ChevronRightIcon />
                  </ListItemButton>
                ))}
              </List>
            </AccordionDetails>
          </Accordion>
        );
      })}
    </Box>
  );
}

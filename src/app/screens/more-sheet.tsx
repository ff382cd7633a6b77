// The shell's "More" sheet: the sections the bottom bar has no room for,
// the optional modules, the printing and backup tools and administration.

import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import BackupIcon from '@mui/icons-material/Backup';
import DesignServicesIcon from '@mui/icons-material/DesignServices';
import HistoryIcon from '@mui/icons-material/History';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PrintIcon from '@mui/icons-material/Print';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ElementType } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { Feature, isFeatureOn } from '../../stores/model/features.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { Section, sectionInfo } from './sections.tsx';

export type MoreAction =
  | { readonly kind: 'section'; readonly section: Section }
  /** A page pushed over the shell, by its title. */
  | { readonly kind: 'page'; readonly title: string };

export interface MoreEntry {
  readonly label: string;
  readonly icon: ElementType<SvgIconProps>;
  readonly action: MoreAction;
}

const sectionEntry = (section: Section): MoreEntry => ({
  label: sectionInfo[section].label,
  icon: sectionInfo[section].icon,
  action: { kind: 'section', section },
});

const pageEntry = (label: string, icon: ElementType<SvgIconProps>, title = label): MoreEntry => ({
  label,
  icon,
  action: { kind: 'page', title },
});

/** The tiles of the sheet, in order, for the user and store of this context. */
export function moreSheetEntries(context: AppContext): MoreEntry[] {
  const can = (permission: AppPermission) => hasPermission(context, permission);
  const on = (feature: Feature) => isFeatureOn(context, feature);
  const entries: MoreEntry[] = [
    Section.purchases,
    Section.customers,
    Section.suppliers,
    Section.reports,
    Section.stores,
    Section.settings,
  ].map(sectionEntry);
  if (on(Feature.goodsIssue) && can(AppPermission.goodsIssue))
    entries.push(pageEntry('Goods on approval', AssignmentReturnIcon));
  if (on(Feature.expenses) && can(AppPermission.manageExpenses))
    entries.push(pageEntry('Expenses', MoneyOffIcon));
  if (on(Feature.cheques) && can(AppPermission.manageCheques))
    entries.push(pageEntry('Cheques', RequestQuoteIcon));
  entries.push(
    pageEntry('Printers', PrintIcon),
    pageEntry('Invoice designs', DesignServicesIcon),
    pageEntry('Backup & restore', BackupIcon),
  );
  if (can(AppPermission.manageUsers))
    entries.push(pageEntry('Users', ManageAccountsIcon, 'Users & roles'));
  if (can(AppPermission.viewAudit)) entries.push(pageEntry('Audit log', HistoryIcon));
  return entries;
}

export interface MoreSheetProps {
  open: boolean;
  entries: readonly MoreEntry[];
  onClose: (entry: MoreEntry | null) => void;
}

export function MoreSheet({ open, entries, onClose }: MoreSheetProps) {
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose(null)}>
      <Box
        data-testid="more-sheet"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, p: 2 }}
      >
        {entries.map((entry) => {
          const Icon = entry.icon;
          return (
            <ButtonBase
              key={entry.label}
              onClick={() => onClose(entry)}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                gap: 1,
                py: 2,
                px: 1,
                borderRadius: 3,
              }}
            >
              <Icon color="primary" />
              <TranslatedText text={entry.label} textAlign="center" variant="body2" />
            </ButtonBase>
          );
        })}
      </Box>
    </Drawer>
  );
}

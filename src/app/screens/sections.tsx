// The sections of the navigation shell, with their labels and icons
// (outlined when not selected, filled when selected).

import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import FactoryIcon from '@mui/icons-material/Factory';
import FactoryOutlinedIcon from '@mui/icons-material/FactoryOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ElementType } from 'react';

export const Section = {
  dashboard: 'dashboard',
  sales: 'sales',
  products: 'products',
  stock: 'stock',
  purchases: 'purchases',
  customers: 'customers',
  suppliers: 'suppliers',
  reports: 'reports',
  stores: 'stores',
  settings: 'settings',
} as const;

export type Section = (typeof Section)[keyof typeof Section];

type Icon = ElementType<SvgIconProps>;

interface SectionInfo {
  readonly label: string;
  readonly icon: Icon;
  readonly selectedIcon: Icon;
}

export const sectionInfo: Readonly<Record<Section, SectionInfo>> = {
  dashboard: { label: 'Dashboard', icon: DashboardOutlinedIcon, selectedIcon: DashboardIcon },
  sales: { label: 'Sales', icon: ReceiptLongOutlinedIcon, selectedIcon: ReceiptLongIcon },
  products: { label: 'Products', icon: Inventory2OutlinedIcon, selectedIcon: Inventory2Icon },
  stock: { label: 'Stock', icon: WarehouseOutlinedIcon, selectedIcon: WarehouseIcon },
  purchases: {
    label: 'Purchases',
    icon: LocalShippingOutlinedIcon,
    selectedIcon: LocalShippingIcon,
  },
  customers: { label: 'Customers', icon: PeopleOutlinedIcon, selectedIcon: PeopleIcon },
  suppliers: { label: 'Suppliers', icon: FactoryOutlinedIcon, selectedIcon: FactoryIcon },
  reports: { label: 'Reports', icon: BarChartOutlinedIcon, selectedIcon: BarChartIcon },
  stores: { label: 'Stores', icon: StorefrontOutlinedIcon, selectedIcon: StorefrontIcon },
  settings: { label: 'Settings', icon: SettingsOutlinedIcon, selectedIcon: SettingsIcon },
};

/** Every section in enumeration order. */
export const allSections: readonly Section[] = Object.freeze(Object.keys(sectionInfo) as Section[]);

// The user record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import { AppPermission } from './permissions.ts';

const permissionCode = z.enum(Object.values(AppPermission) as [AppPermission, ...AppPermission[]]);

/** A role as the screens send it. */
export const roleSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  name: s.text,
  permissions: z.array(permissionCode).max(100),
  isSystem: s.bool,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
});

/** A user as the screens send it; its stored PIN is never taken from it. */
export const userSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  username: s.text,
  fullName: s.textOrNull,
  roleId: s.id,
  secretHash: z.string().max(1000),
  secretSalt: z.string().max(1000),
  isActive: s.bool,
  lastLoginAt: s.timestampOrNull,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
  roleName: s.textOrNull,
  permissions: z.array(permissionCode).max(100),
});

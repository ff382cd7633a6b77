// The User and Role records and their row conversions. Pure module.

import {
  boolToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowBool,
  rowInt,
  rowIntOrNull,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';
import { type AppPermission, permissionsFromText, permissionsToText } from './permissions.ts';

export interface Role {
  /**
   * Null until the record has a stored id; roleToRow then leaves the column out.
   */
  id: number | null;
  uuid: string;
  name: string;
  permissions: AppPermission[];
  isSystem: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface User {
  id: number | null;
  uuid: string;
  username: string;
  fullName: string | null;
  roleId: number;
  secretHash: string;
  secretSalt: string;
  isActive: boolean;
  lastLoginAt: string | null;
  createdAt: string;
  updatedAt: string;
  /** The joined role's name; null when the role was not joined. */
  roleName: string | null;
  /** The joined role's permissions at the time the user was read. */
  permissions: AppPermission[];
}

/**
 * The given fields are spread last, so they override the defaults, and an explicit undefined would
 * override one too. Both timestamps come from one reading of the clock, so they are equal on a new
 * record unless given.
 */
export function newRole(fields: Partial<Role> & Pick<Role, 'name'>): Role {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    permissions: [],
    isSystem: false,
    createdAt: at,
    updatedAt: at,
    ...fields,
  };
}

/**
 * Unknown codes in the stored text are dropped here, so reading a role and writing it back with
 * roleToRow loses them.
 */
export function roleFromRow(row: Row): Role {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    name: rowString(row.name),
    permissions: permissionsFromText(rowTextOrNull(row.permissions)),
    isSystem: rowBool(row.is_system),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
  };
}

/**
 * A null id is omitted rather than written as null. A role holding every permission is stored as
 * "*", so when read back it also holds permissions added to the table later.
 */
export function roleToRow(role: Role): RowInput {
  return {
    ...(role.id !== null ? { id: role.id } : {}),
    uuid: role.uuid,
    name: role.name,
    permissions: permissionsToText(role.permissions),
    is_system: boolToDb(role.isSystem),
    created_at: role.createdAt,
    updated_at: role.updatedAt,
  };
}

/**
 * The hash and salt must be supplied, as no default would make sense for them. Without given
 * permissions the new user holds none, whatever roleId says, because nothing here looks the role
 * up.
 */
export function newUser(
  fields: Partial<User> & Pick<User, 'username' | 'roleId' | 'secretHash' | 'secretSalt'>,
): User {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    fullName: null,
    isActive: true,
    lastLoginAt: null,
    createdAt: at,
    updatedAt: at,
    roleName: null,
    permissions: [],
    ...fields,
  };
}

/**
 * Expects the user's columns plus role_name and role_permissions from the joined role. A missing
 * or null is_active is read as active; any other value goes through rowBool.
 */
export function userFromRow(row: Row): User {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    username: rowString(row.username),
    fullName: rowTextOrNull(row.full_name),
    roleId: rowInt(row.role_id),
    secretHash: rowString(row.secret_hash),
    secretSalt: rowString(row.secret_salt),
    isActive: row.is_active === undefined || row.is_active === null ? true : rowBool(row.is_active),
    lastLoginAt: rowTextOrNull(row.last_login_at),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
    roleName: rowTextOrNull(row.role_name),
    permissions: permissionsFromText(rowTextOrNull(row.role_permissions)),
  };
}

/**
 * The role's name and permissions are left out because they belong to the role's row; changing
 * them on a user record is not stored through this row.
 */
export function userToRow(user: User): RowInput {
  return {
    ...(user.id !== null ? { id: user.id } : {}),
    uuid: user.uuid,
    username: user.username,
    full_name: user.fullName,
    role_id: user.roleId,
    secret_hash: user.secretHash,
    secret_salt: user.secretSalt,
    is_active: boolToDb(user.isActive),
    last_login_at: user.lastLoginAt,
    created_at: user.createdAt,
    updated_at: user.updatedAt,
  };
}

/** The name shown for a user: the full name when there is one, else the user name. */
export function displayName(user: Pick<User, 'fullName' | 'username'>): string {
  // An empty full name counts as none, but one made only of spaces is shown as it is.
  return user.fullName !== null && user.fullName !== '' ? user.fullName : user.username;
}

/**
 * Looks only at the list held on the record; isActive and the role name play no part. A role
 * changed after the user was read has no effect until the user is read again.
 */
export function userHasPermission(
  user: Pick<User, 'permissions'>,
  permission: AppPermission,
): boolean {
  return user.permissions.includes(permission);
}

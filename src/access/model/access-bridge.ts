// What the screens may call of users, roles, PIN checks and first-run setup.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import { read, write } from './bridge-entry.ts';
import type { Store } from '../../stores/model/store.ts';
import { storeSchema } from '../../stores/model/store-schema.ts';
import { needs, open, signedIn } from './access-rule.ts';
import { AppPermission as P } from './permissions.ts';
import { type Role, type User } from './user.ts';
import { roleSchema, userSchema } from './user-schema.ts';

const pin = z.string().max(200);
const permission = z.enum(Object.values(P) as [P, ...P[]]);

/** What the sign-in screen needs of a user: who they are, not what they may do. */
function signInView(user: User): User {
  return { ...user, roleId: 0, roleName: null, permissions: [], lastLoginAt: null };
}

export const accessBridge = {
  userService: {
    changePin: write()(signedIn, z.tuple([pin, pin]), {
      reason: 'Every user changes their own PIN.',
    }),
    // Asked for by the screens' permission guard; the grant it leaves covers
    // the signed-in user's next call that needs the permission, or, with a
    // document's uuid, that document's price checks until it is saved.
    authorizeByPin: write<User | null>()(
      signedIn,
      z.tuple([pin, permission, s.uuid.nullable().optional()]),
      { reason: 'A colleague authorises the signed-in user with their own PIN.' },
    ),
    // The sign-in screen offers the active users before anyone is signed in;
    // all users, with their roles' rights, only to who manages them.
    listUsers: read<User[]>()(
      ([options]) =>
        options?.activeOnly === true
          ? open('The sign-in screen lists the active users to choose from.')
          : needs(P.manageUsers),
      z.tuple([z.object({ activeOnly: s.bool.optional() }).optional()]),
      { cut: (users, sight) => (sight.manageUsers ? users : users.map(signInView)) },
    ),
    listRoles: read<Role[]>()(needs(P.manageUsers), s.noArgs),
    saveUser: write<User>()(needs(P.manageUsers), z.tuple([s.textOrNull, s.id, pin, s.text])),
    updateUser: write()(needs(P.manageUsers), z.tuple([userSchema, pin.nullable().optional()])),
    saveRole: write<Role>()(needs(P.manageUsers), z.tuple([roleSchema])),
  },
  setupService: {
    runFirstSetup: write<Store>()(
      open('The first-run wizard sets up a device that has no users yet.'),
      z.tuple([s.textOrNull, pin, s.text, s.key, s.bool, storeSchema]),
    ),
  },
} as const;

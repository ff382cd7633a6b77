// Who may make a call: the rules that the one access decision (authorize)
// reads. Pure module: the bridge table that the screens are typed from holds
// them.

import type { AppPermission } from './permissions.ts';

export type AccessRule =
  | { readonly kind: 'signedIn' }
  | { readonly kind: 'permission'; readonly anyOf: readonly AppPermission[] }
  | { readonly kind: 'allPermissions'; readonly allOf: readonly AppPermission[] }
  | { readonly kind: 'administrator' }
  | { readonly kind: 'open'; readonly reason: string };

/** Any signed-in user. */
export const signedIn: AccessRule = Object.freeze({ kind: 'signedIn' });

/** A signed-in user whose role is the built-in Administrator role. */
export const administrator: AccessRule = Object.freeze({ kind: 'administrator' });

/** Anyone, before sign-in too; only for what the sign-in and first-run screens need. */
export function open(reason: string): AccessRule {
  return Object.freeze({ kind: 'open', reason });
}

/** A signed-in user holding one of these permissions (or a colleague's PIN grant for it). */
export function needs(...anyOf: AppPermission[]): AccessRule {
  if (anyOf.length === 0) throw new Error('A permission rule needs at least one permission.');
  return Object.freeze({ kind: 'permission', anyOf: Object.freeze([...anyOf]) });
}

/** A signed-in user holding every one of these permissions (each may be a colleague's PIN grant). */
export function needsAll(...allOf: AppPermission[]): AccessRule {
  if (allOf.length === 0) throw new Error('A permission rule needs at least one permission.');
  return Object.freeze({ kind: 'allPermissions', allOf: Object.freeze([...allOf]) });
}

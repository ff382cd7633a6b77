// A refusal for want of a permission, as the screens receive it from the
// device: it names the permission, so the screen can ask for a colleague's
// PIN and try the call once more. Pure module.

import { AppException } from '../../data/model/errors.ts';
import type { AppPermission } from './permissions.ts';

export class PermissionRefusal extends AppException {
  constructor(
    message: string,
    readonly permission: AppPermission,
  ) {
    super(message);
  }
}

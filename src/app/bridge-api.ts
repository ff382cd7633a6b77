// The device objects the bridge reaches: the container's members plus the
// device side of the screens' session and revision state.

import type { AppServices } from './app-services.ts';
import type { RuntimeMembers } from './start-up.ts';

export type BridgeApi = AppServices & RuntimeMembers;

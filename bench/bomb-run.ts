// The backup bomb case on its own, in a process of its own: the resident
// memory it reports is then the bomb's, not what earlier cases left.

import { benchBackupBomb } from './overload-bench.ts';

await benchBackupBomb();

// Screen tests wait for the device's answers and for React to settle. On a
// busy machine that takes longer than Testing Library's one-second default,
// so its waits get a margin that keeps them from failing on load alone.

import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });

// Builds the screens once before the browser flows start their devices.

import { buildScreens } from '../../src/app/build-screens.ts';

export default async function setup(): Promise<void> {
  await buildScreens();
}

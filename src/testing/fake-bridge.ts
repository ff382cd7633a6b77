// A typed fake of the bridge for screen tests: the members and methods a
// screen calls, each a vi.fn, checked by the compiler against the screens'
// Services type. A method name the bridge does not have, or a fake whose
// arguments or result do not fit the method, does not compile; nor does a
// later mockResolvedValue of the wrong shape. The test file routes the bridge
// client to src/testing/screen-bridge.ts (see there) and then calls
// fakeBridge({...}) once at its top level, and resetFakeBridge(fake) before
// each test that uses it.

import type { Mock } from 'vitest';
import type { Services } from '../web/bridge-client.ts';
import { routeBridge } from './screen-bridge.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- vitest's own bound of a mocked function
type Procedure = (...args: any[]) => any;

/** The mock of one bridge method, typed as that method. */
export type FakeMethod<F> = F extends Procedure ? Mock<F> : never;

/** A part of the bridge: some members, some of their methods, each a mock. */
export type FakeServices = {
  readonly [M in keyof Services]?: {
    readonly [K in keyof Services[M]]?: FakeMethod<Services[M][K]>;
  };
};

/** The fake as given, each mock typed as the method it stands for; unknown names become never. */
export type Faked<F> = {
  readonly [M in keyof F]: M extends keyof Services
    ? {
        readonly [K in keyof F[M]]: K extends keyof Services[M]
          ? FakeMethod<Services[M][K]>
          : never;
      }
    : never;
};

/**
 * Routes the screens' calls to these mocks. A call of a method the fake
 * does not name is refused with an error that names it.
 */
export function fakeBridge<const F extends FakeServices>(fake: F & Faked<F>): Faked<F> {
  install(fake);
  return fake;
}

/** Routes the screens' calls to this fake again, every mock of it reset. */
export function resetFakeBridge(fake: FakeServices): void {
  for (const methods of Object.values(fake) as Record<string, Mock>[])
    for (const fn of Object.values(methods)) fn.mockReset();
  install(fake);
}

function install(fake: FakeServices): void {
  routeBridge(async (member, method, args) => {
    const methods = (fake as Record<string, Record<string, Procedure> | undefined>)[member];
    const fn =
      methods !== undefined && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (fn === undefined)
      throw new Error(`services.${member}.${method} is not faked in this test.`);
    return fn(...args);
  });
}

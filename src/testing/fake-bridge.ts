// A typed fake of the bridge for screen tests: the members and methods a
// screen calls, each a vi.fn, checked by the compiler against the screens'
// Services type. A method name the bridge does not have, or a fake whose
// arguments or result do not fit the method, does not compile; nor does a
// later mockResolvedValue of the wrong shape. The test file routes the bridge
// client to src/testing/screen-bridge.ts (see there) and then calls
// fakeBridge({...}) once, at its top level or in a hook.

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

let installed: FakeServices = {};

/**
 * Routes the screens' calls to these mocks. A call of a method the fake
 * does not name is refused with an error that names it.
 */
export function fakeBridge<const F extends FakeServices>(fake: F & Faked<F>): Faked<F> {
  installed = fake;
  routeBridge(async (member, method, args) => {
    const methods = (fake as Record<string, Record<string, Procedure> | undefined>)[member];
    const fn =
      methods !== undefined && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (fn === undefined)
      throw new Error(`services.${member}.${method} is not faked in this test.`);
    return fn(...args);
  });
  return fake;
}

/** mockReset on every method of the fake installed last. */
export function resetFakeBridge(): void {
  for (const methods of Object.values(installed) as (Record<string, Mock> | undefined)[])
    for (const fn of Object.values(methods ?? {})) fn.mockReset();
}

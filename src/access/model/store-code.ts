// The code a new store gets from its name. Pure module: the setup wizard
// computes it in the browser, the setup service on the device.

/** The first three ASCII letters and digits of the name in capitals, else "S1". */
export function storeCodeFromName(name: string): string {
  const code = name.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  return code === '' ? 'S1' : code.slice(0, 3);
}

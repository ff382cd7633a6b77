// Loading a part of the screens' code on demand. A fetch can fail while the
// device restarts or after it was rebuilt (the old file names are gone); the
// screens then try again for a few seconds and, failing still, reload the
// page, which waits for the device and takes the current file names.

const retryDelaysMs = [500, 1000, 2000];

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Reloads the page once the code could not be had; a test may replace it. */
export let reloadPage = (): void => window.location.reload();

export function setReloadPage(reload: () => void): void {
  reloadPage = reload;
}

export async function loadCode<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const delay = retryDelaysMs[attempt];
      if (delay === undefined) {
        reloadPage();
        throw error;
      }
      await wait(delay);
    }
  }
}

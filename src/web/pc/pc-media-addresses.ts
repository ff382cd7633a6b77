// The PC's build puts this in place of the device's signed media addresses:
// the pages of a PC know a picture by an address that the items adapters
// gave (the API's picture route with the picture's tag, or a picture of the
// page's own waiting to be saved), which is already where it is shown.

export function mediaAddress(relPath: string): Promise<string> {
  return Promise.resolve(relPath);
}

export function forgetMediaAddresses(): void {}

// The picture upload worker thread: parses an upload's body and decodes its
// Base64 text away from the device's event loop. It shares nothing.

import { parentPort } from 'node:worker_threads';
import { pictureFromBody, refusalOf, type UploadAnswer } from './picture-upload.ts';

parentPort?.on('message', ({ id, body }: { id: number; body: Uint8Array }) => {
  let answer: UploadAnswer;
  try {
    answer = { id, bytes: pictureFromBody(body) };
  } catch (error) {
    answer = { id, refusal: refusalOf(error) };
  }
  parentPort?.postMessage(answer);
});

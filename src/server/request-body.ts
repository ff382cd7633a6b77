// Reading request bodies for the PC access server: at most 2 MiB unless a
// route allows more, and JSON only as an object, refused before parsing
// when nested too deeply.

import type http from 'node:http';
import { maxJsonDepth, nestsDeeperThan } from '../platform/http-limits.ts';
import { FormatError, HttpError } from './http-error.ts';

/** The largest body a request may carry (2 MiB). */
export const maxBodyBytes = 2_097_152;

/** A JSON object as a map from its keys to JSON values. */
export type JsonObject = Record<string, unknown>;

/**
 * The request body, at most `limit` bytes. A larger one is refused with
 * 413 as soon as it goes past the limit; the rest of it is read and dropped,
 * so that the client can read the answer.
 */
export function readBodyBytes(
  request: http.IncomingMessage,
  limit = maxBodyBytes,
): Promise<Buffer> {
  if (request.readableEnded) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const stop = () => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      if (total + chunk.length > limit) {
        stop();
        chunks.length = 0;
        // Released: what still comes is drained unread.
        request.resume();
        reject(new HttpError(413, 'The file or request is too large.'));
        return;
      }
      total += chunk.length;
      chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks, total));
    };
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    // The client went away before the body was whole.
    const onClose = () => {
      stop();
      reject(new Error('The connection closed before the request was complete.'));
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('close', onClose);
  });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The request body as a JSON object; no body at all counts as {}. */
export async function readJsonBody(
  request: http.IncomingMessage,
  limit = maxBodyBytes,
): Promise<JsonObject> {
  return parseJsonObject(await readBodyBytes(request, limit));
}

/** The JSON body of a POST; a request of another method carries none. */
export async function readPostBody(request: http.IncomingMessage): Promise<JsonObject> {
  return request.method === 'POST' ? await readJsonBody(request) : {};
}

/** A body's bytes as a JSON object; no bytes at all count as {}. */
export function parseJsonObject(bytes: Uint8Array): JsonObject {
  if (bytes.length === 0) return {};
  if (nestsDeeperThan(bytes, maxJsonDepth))
    throw new HttpError(400, 'The request is nested too deeply.');
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(bytes));
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'Expected a JSON object.');
  return value as JsonObject;
}

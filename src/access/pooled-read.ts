// The one way a service hands a long read to the read pool for the signed-in
// user. Whatever the job needed of the session was read before it started;
// while it ran, the event loop served other calls, and one of them may have
// signed someone else in. The result was read for the user who asked and is
// not handed to another: the caller is asked to sign in again.
//
// A read that is itself a bridge call's answer may come back already cut and
// written as JSON by the worker (PreparedJson), when the screen server asked
// for that: a report of a hundred thousand rows is then never rebuilt as
// objects on the event loop, nor serialised there.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { PreparedJson, ReadJob, ReadPool, ReadSight } from '../data/read-pool.ts';
import { currentSession, type Session } from '../data/session.ts';
import { AccessDeniedException, signInFirstMessage } from './authorize.ts';

interface JsonAnswer {
  sight: ReadSight | null;
  taken: boolean;
}

const jsonAnswer = new AsyncLocalStorage<JsonAnswer>();

/**
 * Runs one bridge call whose pooled answer may come back as PreparedJson,
 * cut for the sight the caller took before the call.
 */
export function answeringAsJson<T>(sight: ReadSight | null, body: () => T): T {
  return jsonAnswer.run({ sight, taken: false }, body);
}

/**
 * Runs one call whose answer must be plain data, whatever call it runs
 * within: the PC access server's listener is started by a call of the
 * device's screens, and its requests would otherwise inherit that call's
 * wish for a prepared answer.
 */
export function answeringPlain<T>(body: () => T): T {
  return jsonAnswer.exit(body);
}

export interface PooledReadOptions {
  /**
   * The result is the bridge entry's answer as it stands, so it may come
   * back as PreparedJson when the call asked for that (typed as the result:
   * the service passes it on untouched).
   */
  answer?: boolean;
}

/** Runs the job in the pool; "Sign in first." when the signed-in user changed meanwhile. */
export async function runPooledRead<I, O>(
  session: Session,
  pool: ReadPool,
  job: ReadJob<I, O>,
  input: I,
  options: PooledReadOptions = {},
): Promise<O> {
  const asker = currentSession(session).user?.id ?? null;
  const answer = options.answer === true ? jsonAnswer.getStore() : undefined;
  // Only the call's own answer: a read the service makes on the way is its own.
  const asJson = answer !== undefined && !answer.taken;
  if (answer !== undefined) answer.taken = true;
  const output: O | PreparedJson = asJson
    ? await pool.runAsJson(job, input, answer.sight)
    : await pool.run(job, input);
  if ((currentSession(session).user?.id ?? null) !== asker)
    throw new AccessDeniedException(signInFirstMessage);
  return output as O;
}

/** The options of a read that is the bridge entry's answer as it stands. */
export const asAnswer: PooledReadOptions = Object.freeze({ answer: true });

// The one way a service hands a long read to the read pool for the signed-in
// user. Whatever the job needed of the session was read before it started;
// while it ran, the event loop served other calls, and one of them may have
// signed someone else in. The result was read for the user who asked and is
// not handed to another: the caller is asked to sign in again.

import type { ReadJob, ReadPool } from '../data/read-pool.ts';
import { currentSession, type Session } from '../data/session.ts';
import { AccessDeniedException, signInFirstMessage } from './authorize.ts';

/** Runs the job in the pool; "Sign in first." when the signed-in user changed meanwhile. */
export async function runPooledRead<I, O>(
  session: Session,
  pool: ReadPool,
  job: ReadJob<I, O>,
  input: I,
): Promise<O> {
  const asker = currentSession(session).user?.id ?? null;
  const output = await pool.run(job, input);
  if ((currentSession(session).user?.id ?? null) !== asker)
    throw new AccessDeniedException(signInFirstMessage);
  return output;
}

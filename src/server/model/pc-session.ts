// A browser signed in over PC access, kept under its token while the server runs.

export interface PcSession {
  userId: number;
  /** The user's full name, or the user name when it is empty. */
  displayName: string;
  /** The remote address of the sign-in request. */
  clientAddress: string;
  /** Local time texts: the sign-in, then the last request that presented the session. */
  created: string;
  lastSeen: string;
}

/** Wrong sign-ins counted for one client address. */
export interface FailedLogins {
  count: number;
  /** Local time text of the last counted failure. */
  lastFailure: string;
}

// What shrinking the stored pictures gave. Pure module: the backup screen
// shows it.

export interface ShrinkResult {
  /** Pictures made smaller. */
  count: number;
  bytesSaved: number;
}

// The app-wide counter that tells open screens to reload after a write.

export type RevisionListener = (revision: number) => void;

export class DataRevisionNotifier {
  private revision = 0;
  private readonly listeners = new Set<RevisionListener>();

  get state(): number {
    return this.revision;
  }

  /** Raises the revision by one, tells every listener and gives the new value. */
  bumpRevision(): number {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener(this.revision);
    return this.revision;
  }

  subscribe(listener: RevisionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

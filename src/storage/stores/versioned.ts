/**
 * A store a drawing follows with useSyncExternalStore: a version that grows with every change,
 * and the listeners that hear of it.
 */
export class Versioned {
  /** Grows with every change; a drawing keyed on it is current. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  /** Counts a change and tells every listener of it. */
  protected changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;
}

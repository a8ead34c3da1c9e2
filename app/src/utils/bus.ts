// The app-wide event bus (`$bus`): a plain emitter, created once at launch.
type Listener = (...args: unknown[]) => void;

export class EventBus {
  private readonly listeners = new Map<string, Set<Listener>>();

  on(event: string, listener: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    // A set holds a listener registered twice only once, so one `off` removes it.
    set.add(listener);
    this.listeners.set(event, set);
    return () => this.off(event, listener);
  }

  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: string, ...args: unknown[]): void {
    // Loops over a copy, so a listener added meanwhile waits for the next emit; one that throws
    // stops the rest.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
}

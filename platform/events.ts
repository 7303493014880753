// App-wide events between screens ("uPicCropper", "updateCurrent", ...).
// A handler names the arguments its event carries; the emitter cannot check them, so they arrive as sent.
export type EventHandler = (...args: never[]) => void;

export class AppEvents {
  private handlers = new Map<string, Set<EventHandler>>();

  on(name: string, fn: EventHandler): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(fn);
    return () => this.off(name, fn);
  }
  once(name: string, fn: EventHandler): () => void {
    const off = this.on(name, (...args) => {
      off();
      (fn as (...a: unknown[]) => void)(...args);
    });
    return off;
  }
  off(name: string, fn?: EventHandler): void {
    if (!fn) this.handlers.delete(name);
    else this.handlers.get(name)?.delete(fn);
  }
  emit(name: string, ...args: unknown[]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) (fn as (...a: unknown[]) => void)(...args);
  }
}

/** A screen's view of the app events: its subscriptions end when the screen unloads. */
export class ScreenEvents {
  private offs: (() => void)[] = [];
  constructor(private bus: AppEvents) {}
  on(name: string, fn: EventHandler): void {
    this.offs.push(this.bus.on(name, fn));
  }
  once(name: string, fn: EventHandler): void {
    this.offs.push(this.bus.once(name, fn));
  }
  off(name: string, fn?: EventHandler): void {
    this.bus.off(name, fn);
  }
  emit(name: string, ...args: unknown[]): void {
    this.bus.emit(name, ...args);
  }
  dispose(): void {
    for (const off of this.offs) off();
    this.offs = [];
  }
}

// Ties the app's layers (pushed pages, an open drawer) to browser history, so the
// phone's back button, the back gesture and the browser's back all close the top layer.
// Every layer owns exactly one history entry; the base page owns the entry the app
// was opened at, so back on it leaves the app.

export interface BackLayer {
  /** Closes the layer through history, as the back button would. */
  dismiss(): void;
}

interface Entry {
  id: number;
  onBack: () => void;
}

const STATE_KEY = 'kalvenorDepth';

export class BackStack {
  private readonly entries: Entry[] = [];
  private nextId = 1;

  constructor(private readonly win: Window = window) {}

  /**
   * Marks the entry the app stands on as its base and starts listening for back. A page
   * reloaded on a layer's entry (the phone brought a discarded tab back) steps back to the
   * base entry, or each layer entry left below would take one back press for nothing.
   */
  attach(): void {
    const raw: unknown = (this.win.history.state as Record<string, unknown> | null)?.[STATE_KEY];
    this.win.history.replaceState({ ...this.win.history.state, [STATE_KEY]: 0 }, '');
    this.win.addEventListener('popstate', this.onPopState);
    if (typeof raw === 'number' && raw > 0) this.win.history.go(-raw);
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  get depth(): number {
    return this.entries.length;
  }

  /** Adds one history entry; `onBack` runs when back removes it. */
  push(onBack: () => void): BackLayer {
    const entry: Entry = { id: this.nextId++, onBack };
    this.entries.push(entry);
    this.win.history.pushState({ [STATE_KEY]: this.entries.length }, '');
    return { dismiss: () => this.dismiss(entry.id) };
  }

  private dismiss(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    // Going back from the entry's depth to just below it removes it and everything above it.
    const steps = this.entries.length - index;
    this.win.history.go(-steps);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const raw: unknown = (event.state as Record<string, unknown> | null)?.[STATE_KEY];
    const target = typeof raw === 'number' ? raw : 0;
    while (this.entries.length > target) {
      const top = this.entries.pop();
      top?.onBack();
    }
  };
}

// Keeps books on this device for reading offline, as the reader asks: one book, or every
// book. One book at a time, in ranges that are kept as they come, so a fill that stops (the
// reader leaves, the line drops) resumes where it stopped, at the next visit too, with the
// ranges a deep zoom already fetched counted in. Nothing is fetched that was not asked for,
// and nothing kept that is not the build's file.
import { bookKey } from '../model/BookModel';
import { announceBookChanged } from './bookChanges';
import { fillBook, type KeptBookFile } from './bookFill';
import { NotTheBuiltBook, clearNoRoom, dropBook, dropParts, markNoRoom } from './bookStore';
import { keptHere } from './keptHere';
import { oneKeeperAtATime } from './keepLock';
import { booksToKeep, noLongerWanted, wantKept } from './keepList';
import { checkRoom, isQuotaError } from './room';

export type { KeptBookFile };

export interface KeeperSnapshot {
  /** The books kept whole, by address. */
  kept: ReadonlySet<string>;
  /** Bytes here of each book, whole or in parts. */
  held: ReadonlyMap<string, number>;
  /** Each book's length as the host gave it, once a part of it has come. */
  lengths: ReadonlyMap<string, number>;
  /** The book being fetched now. */
  filling: string | null;
  /** The books the reader asked to keep that are not whole yet. */
  keeping: ReadonlySet<string>;
  /** While the reader's request to keep every book runs. */
  keepingAll: boolean;
  /** The book that could not be kept for want of room, until the next request to keep. */
  noRoom: string | null;
  /** The line dropped with books still to fetch: they come once the browser is online. */
  waitingForLine: boolean;
  /** Books whose host answered with another file, until the reader asks to keep them again. */
  notHad: ReadonlySet<string>;
}

/** Before anything is known: snapshots are replaced whole, never changed in place. */
export const NOTHING_KEPT: KeeperSnapshot = {
  kept: new Set(),
  held: new Map(),
  lengths: new Map(),
  filling: null,
  keeping: new Set(),
  keepingAll: false,
  noRoom: null,
  waitingForLine: false,
  notHad: new Set(),
};

/**
 * After a page shows, the fill waits this long before it goes on: readers turn pages in
 * bursts, and a range in flight when the next page is asked for delays it on a slow line.
 */
export const RESUME_AFTER_PAGE_MS = 1500;

export class BookKeeper {
  private readonly books: Map<string, KeptBookFile>;
  private snapshot: KeeperSnapshot;
  private readonly listeners = new Set<() => void>();
  private queue: string[] = [];
  private running: Promise<void> | null = null;
  private current: AbortController | null = null;
  /** Counts the reader's stops: a fill started before the last one goes no further. */
  private stops = 0;
  private holds = 0;
  /** The fill rests until then after a hold ends (performance.now()). */
  private restUntil = 0;
  private resumeHold: (() => void) | null = null;

  constructor(books: readonly KeptBookFile[]) {
    this.books = new Map(books.map((b) => [bookKey(b.url), { ...b, url: bookKey(b.url) }]));
    this.snapshot = NOTHING_KEPT;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  private set(change: Partial<KeeperSnapshot>) {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }

  private setHeld(url: string, bytes: number, length?: number) {
    const held = new Map(this.snapshot.held);
    held.set(url, bytes);
    const lengths = new Map(this.snapshot.lengths);
    if (length !== undefined) lengths.set(url, length);
    this.set({ held, lengths });
  }

  private watchingLine = false;

  /**
   * Reads what is kept; keeps whole a book whose every byte is here in parts, and resumes
   * the books the reader asked to keep, now and whenever the line comes back.
   */
  async refresh(): Promise<void> {
    if (!('caches' in window)) return;
    if (!this.watchingLine) {
      this.watchingLine = true;
      window.addEventListener('online', () => {
        void this.refresh();
        this.enqueue('');
      });
    }
    const { kept, held, lengths } = await keptHere(this.books.values());
    const wanted = booksToKeep();
    const keeping = new Set([...wanted].filter((url) => this.books.has(url) && !kept.has(url)));
    noLongerWanted([...wanted].filter((url) => kept.has(url)));
    this.set({ kept, held, lengths, keeping });
    for (const url of keeping) this.enqueue(url);
  }

  /** One book, as the reader asked. */
  keep(url: string): void {
    const key = bookKey(url);
    if (!this.books.has(key) || this.snapshot.kept.has(key)) return;
    wantKept([key]);
    this.set({
      keeping: new Set(this.snapshot.keeping).add(key),
      noRoom: null,
      ...this.hadAgain([key]),
    });
    this.askAgain(key);
  }

  private hadAgain(urls: readonly string[]): Partial<KeeperSnapshot> {
    if (!urls.some((url) => this.snapshot.notHad.has(url))) return {};
    const notHad = new Set(this.snapshot.notHad);
    for (const url of urls) notHad.delete(url);
    return { notHad };
  }

  /** A book the reader asks for again may store parts again, though it once had no room. */
  private askAgain(url: string) {
    void clearNoRoom(url)
      .catch(() => undefined)
      .finally(() => this.enqueue(url));
  }

  /** Every book, as the reader asked. */
  keepAll(): void {
    const urls = [...this.books.keys()].filter((url) => !this.snapshot.kept.has(url));
    wantKept(urls);
    this.set({ keepingAll: true, noRoom: null, keeping: new Set(urls), ...this.hadAgain(urls) });
    for (const url of urls) this.askAgain(url);
  }

  /** Stops every fetch of the keeper; what came stays, and is not resumed unless asked. */
  stop(): void {
    this.queue = [];
    this.stops++;
    this.current?.abort();
    noLongerWanted([...this.snapshot.keeping]);
    this.set({ keepingAll: false, waitingForLine: false, keeping: new Set() });
  }

  /** Stops keeping one book; what came of it stays. */
  stopBook(url: string): void {
    const key = bookKey(url);
    noLongerWanted([key]);
    this.queue = this.queue.filter((u) => u !== key);
    const keeping = new Set(this.snapshot.keeping);
    keeping.delete(key);
    this.set({ keeping, ...(keeping.size === 0 ? { keepingAll: false } : {}) });
    if (this.snapshot.filling === key) {
      this.stops++;
      this.current?.abort();
    }
  }

  /** Removes a kept book, or what came of one, from this device. */
  async remove(url: string): Promise<void> {
    const key = bookKey(url);
    this.stopBook(key);
    await dropBook(key);
    const kept = new Set(this.snapshot.kept);
    kept.delete(key);
    this.set({ kept });
    this.setHeld(key, 0);
  }

  /**
   * Holds the keeper's fetches while the reader waits for a page; the returned function
   * lets them go on.
   */
  hold(): () => void {
    this.holds++;
    this.current?.abort();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds > 0) return;
      this.restUntil = performance.now() + RESUME_AFTER_PAGE_MS;
      this.resumeHold?.();
    };
  }

  private enqueue(url: string) {
    const wanted = this.books.has(url) && !this.snapshot.kept.has(url);
    if (wanted && !this.queue.includes(url) && this.snapshot.filling !== url) this.queue.push(url);
    if (this.queue.length === 0) return;
    if (!navigator.onLine) {
      this.set({ waitingForLine: true });
      return;
    }
    if (this.snapshot.waitingForLine) this.set({ waitingForLine: false });
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
  }

  private async run() {
    for (let url = this.queue.shift(); url; url = this.queue.shift()) {
      const book = this.books.get(url);
      if (!book || this.snapshot.kept.has(url)) continue;
      this.set({ filling: url });
      try {
        const whole = await oneKeeperAtATime(() => this.fill(book));
        if (whole) {
          const kept = new Set(this.snapshot.kept).add(url);
          const keeping = new Set(this.snapshot.keeping);
          keeping.delete(url);
          noLongerWanted([url]);
          this.set({ kept, keeping });
        }
      } catch (error) {
        if (isQuotaError(error)) {
          await dropParts(url).catch(() => undefined);
          await markNoRoom(url).catch(() => undefined);
          this.setHeld(url, 0);
          this.queue = [];
          noLongerWanted([...this.snapshot.keeping]);
          this.set({ noRoom: url, keepingAll: false, filling: null, keeping: new Set() });
          return;
        }
        // The line dropped or the host failed: what came stays, and the books still to come
        // wait for the line.
        console.warn(`Could not keep ${url} for now`, error);
        // A reader may have drawn from bytes of two versions: it starts again.
        if (error instanceof NotTheBuiltBook && error.mixed) announceBookChanged(url);
        if (!navigator.onLine || error instanceof TypeError) {
          this.queue.unshift(url);
          this.set({ waitingForLine: true, filling: null });
          return;
        }
        // The host's answer was not the build's file: the card offers to keep it again.
        if (error instanceof NotTheBuiltBook) {
          this.stopBook(url);
          this.set({ notHad: new Set(this.snapshot.notHad).add(url) });
        }
      } finally {
        this.current = null;
      }
      this.set({ filling: null });
    }
    if (this.snapshot.keepingAll) this.set({ keepingAll: false });
  }

  private async waitWhileHeld() {
    for (;;) {
      if (this.holds > 0) {
        await new Promise<void>((resolve) => (this.resumeHold = resolve));
        continue;
      }
      const rest = this.restUntil - performance.now();
      if (rest <= 0) return;
      await new Promise((resolve) => window.setTimeout(resolve, rest));
    }
  }

  private fill(book: KeptBookFile): Promise<boolean> {
    const stops = this.stops;
    return fillBook(book, {
      stopped: () => this.stops !== stops,
      waitWhileHeld: () => this.waitWhileHeld(),
      inFlight: (controller) => (this.current = controller),
      progress: (bytes, length) => this.setHeld(book.url, bytes, length),
      checkRoom: checkRoom,
    });
  }
}

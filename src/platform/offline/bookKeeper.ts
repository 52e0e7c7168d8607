// Keeps books on this device for reading offline: the rest of a book once it has been
// opened, or every book when the reader asks. One book at a time, in ranges that are kept
// as they come, so a fill that stops (the reader leaves, the line drops) resumes where it
// stopped, with the ranges the reader's pages already fetched counted in.
import { heldBytes, missing, nextRange, rangeHeader, contentRange } from './bookRanges';
import {
  KEEPER_HEADER,
  NotTheBuiltBook,
  bookKey,
  clearNoRoom,
  dropParts,
  keepFromParts,
  keepWholeIfBuilt,
  keptBook,
  keptBooks,
  markNoRoom,
  partsOf,
  savePart,
} from './bookStore';
import { announceBookChanged } from './bookChanges';
import { keepDecision, type BuiltBook } from './keepDecision';
import { oneKeeperAtATime } from './keepLock';
import { saveData } from './network';

export interface KeptBookFile {
  /** The book's address. */
  url: string;
  /** Its size as the build found it; the host's own answer wins where they differ. */
  size: number;
  revision?: string;
  /** SHA-256 of the build's file, hex: nothing else is kept. */
  sha256?: string;
}

const builtOf = (book: KeptBookFile): BuiltBook | undefined =>
  book.sha256 ? { length: book.size, sha256: book.sha256 } : undefined;

export interface KeeperSnapshot {
  /** The books kept whole, by address. */
  kept: ReadonlySet<string>;
  /** Bytes here of each book, whole or in parts. */
  held: ReadonlyMap<string, number>;
  /** Each book's length as the host gave it, once a part of it has come. */
  lengths: ReadonlyMap<string, number>;
  /** The book being fetched now. */
  filling: string | null;
  /** While the reader's request to keep every book runs. */
  keepingAll: boolean;
  /** The book that could not be kept for want of room, until the next request to keep. */
  noRoom: string | null;
  /** The line dropped with books still to fetch: they come once the browser is online. */
  waitingForLine: boolean;
}

/** Bytes asked for at a time: small enough that a page the reader asks for waits little. */
export const FILL_RANGE_BYTES = 64 * 1024;
/**
 * After a page shows, the fill waits this long before it goes on: readers turn pages in
 * bursts, and a range in flight when the next page is asked for delays it on a slow line.
 */
export const RESUME_AFTER_PAGE_MS = 1500;
/** Parts line up with the pieces pdf.js asks for. */
const ALIGN = 65536;

class NoRoom extends Error {}

const isQuotaError = (error: unknown) =>
  error instanceof NoRoom ||
  (error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED'));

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
  private persisted = false;

  constructor(books: readonly KeptBookFile[]) {
    this.books = new Map(books.map((b) => [bookKey(b.url), { ...b, url: bookKey(b.url) }]));
    this.snapshot = {
      kept: new Set(),
      held: new Map(),
      lengths: new Map(),
      filling: null,
      keepingAll: false,
      noRoom: null,
      waitingForLine: false,
    };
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
   * Reads what is kept; resumes the books opened before and not yet whole, now and whenever
   * the line comes back.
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
    const whole = await keptBooks();
    const kept = new Set<string>();
    const held = new Map<string, number>();
    const lengths = new Map<string, number>();
    const partial: string[] = [];
    for (const book of this.books.values()) {
      if (whole.has(book.url) && (!book.revision || whole.get(book.url) === book.revision)) {
        kept.add(book.url);
        held.set(book.url, book.size);
        continue;
      }
      const parts = await partsOf(book.url);
      if (parts) {
        held.set(book.url, heldBytes(parts.spans));
        lengths.set(book.url, parts.length);
        partial.push(book.url);
      }
    }
    this.set({ kept, held, lengths });
    if (!saveData()) for (const url of partial) this.enqueue(url);
  }

  /** The rest of a book the reader opened; not with the browser's data saver on. */
  keepOpened(url: string): void {
    if (saveData()) return;
    this.enqueue(bookKey(url));
  }

  /** Every book, as the reader asked. */
  keepAll(): void {
    this.set({ keepingAll: true, noRoom: null });
    for (const url of this.books.keys()) {
      void clearNoRoom(url).catch(() => undefined);
      this.enqueue(url);
    }
  }

  /** Stops every fetch of the keeper; what came stays. */
  stop(): void {
    this.queue = [];
    this.stops++;
    this.current?.abort();
    this.set({ keepingAll: false, waitingForLine: false });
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
          this.set({ kept });
        }
      } catch (error) {
        if (isQuotaError(error)) {
          await dropParts(url).catch(() => undefined);
          await markNoRoom(url).catch(() => undefined);
          this.setHeld(url, 0);
          this.queue = [];
          this.set({ noRoom: url, keepingAll: false, filling: null });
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

  /**
   * Fetches what is missing of the book; true once it is kept whole, false when the reader
   * stopped it. A range called off for a page the reader waits for is asked again after.
   */
  private async fill(book: KeptBookFile): Promise<boolean> {
    const stops = this.stops;
    const stopped = () => this.stops !== stops;
    if (await keptBook(book.url, book.revision)) return true;
    let parts = await partsOf(book.url);
    let length = parts?.length ?? book.size;
    await this.checkRoom(length - (parts ? heldBytes(parts.spans) : 0) + length);
    for (;;) {
      await this.waitWhileHeld();
      if (stopped()) return false;
      const span = nextRange(parts?.spans ?? [], length, FILL_RANGE_BYTES, ALIGN);
      if (!span) break;
      const controller = new AbortController();
      this.current = controller;
      const response = await fetch(book.url, {
        headers: { Range: rangeHeader(span), [KEEPER_HEADER]: '1' },
        cache: 'no-store',
        priority: 'low',
        signal: controller.signal,
      }).catch((error: unknown) => {
        if (controller.signal.aborted) return null;
        throw error;
      });
      if (!response) continue;
      const body = await response.blob().catch((error: unknown) => {
        if (controller.signal.aborted) return null;
        throw error;
      });
      if (!body) continue;
      if (response.status === 200) {
        // A host without ranges answers with the whole file: that is the book, if it is the build's.
        if (!(await keepWholeIfBuilt(book.url, body, builtOf(book), book.revision))) {
          throw new NotTheBuiltBook(`${book.url} came as another file`);
        }
        await dropParts(book.url);
        this.setHeld(book.url, body.size, body.size);
        return true;
      }
      const sent = contentRange(response.headers.get('content-range'));
      if (response.status !== 206 || !sent) throw new Error(`HTTP ${response.status}`);
      if (body.size !== sent.end - sent.start) throw new Error('A range came short');
      const validator = response.headers.get('etag') ?? response.headers.get('last-modified') ?? '';
      const offered = { length: sent.length, validator };
      let verdict = keepDecision(builtOf(book), offered, parts);
      if (verdict === 'changed') {
        await dropParts(book.url);
        announceBookChanged(book.url);
        verdict = keepDecision(builtOf(book), offered);
      }
      if (verdict === 'refuse') throw new NotTheBuiltBook(`${book.url} is not the build's file`);
      await savePart(book.url, sent, body, { length: sent.length, validator });
      length = sent.length;
      parts = await partsOf(book.url);
      if (!parts || missing(parts.spans, sent).length > 0) throw new Error('A part was not kept');
      this.setHeld(book.url, parts ? heldBytes(parts.spans) : 0, length);
    }
    if (stopped()) return false;
    const whole = await keepFromParts(book.url, book.revision, builtOf(book));
    if (whole) this.setHeld(book.url, length, length);
    return whole;
  }

  /** Fails with NoRoom unless `bytes` more fit; asks once that what is kept stays. */
  private async checkRoom(bytes: number) {
    if (!this.persisted) {
      this.persisted = true;
      // Not waited for: a browser may put the question to the reader and answer only then.
      void navigator.storage?.persist?.().catch(() => false);
    }
    const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
    if (estimate?.quota === undefined || estimate.usage === undefined) return;
    if (estimate.quota - estimate.usage < bytes) throw new NoRoom(`${bytes} bytes do not fit`);
  }
}

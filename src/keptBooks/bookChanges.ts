// Word that a book's file changed on the host (or came wrong) while it was being read: the
// worker and the keeper say so, and a reader that has that book open starts it again, so no
// page is drawn from bytes of two versions. The tab that says it hears it too.
import { bookKey } from '../model/BookModel';

const CHANNEL = 'kalvenor-book-changes';

type Listener = (book: string) => void;
const listeners = new Set<Listener>();
let channel: BroadcastChannel | undefined;

function open(): BroadcastChannel | undefined {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') for (const listener of listeners) listener(event.data);
  };
  return channel;
}

/** Says that the book at `url` changed: its parts here are gone. */
export function announceBookChanged(url: string): void {
  const book = bookKey(url);
  open()?.postMessage(book);
  for (const listener of listeners) listener(book);
}

/** Calls `listener` with the book's address whenever one changes; returns the unsubscribe. */
export function onBookChanged(url: string, listener: () => void): () => void {
  const book = bookKey(url);
  const mine: Listener = (changed) => changed === book && listener();
  open();
  listeners.add(mine);
  return () => listeners.delete(mine);
}

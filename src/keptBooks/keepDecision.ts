// Whether bytes of a book may be kept: only the file the build made, named by its length and
// SHA-256, and never parts of two versions of it side by side.

/** What the build says of a book. */
export interface BuiltBook {
  length: number;
  /** SHA-256 of the file, hex. */
  sha256: string;
  /** The address of the build's list of its pieces' digests (bookPieces.ts), if it wrote one. */
  pieces?: string;
}

/** What an answer (or a copy put together) says of the file it comes from. */
export interface Offered {
  /** The file's whole length: a 206's Content-Range total, or a whole body's size. */
  length: number;
  /** The host's ETag or Last-Modified; '' when it sends none. */
  validator?: string;
  /** For a whole copy: the SHA-256 of its bytes, hex. */
  sha256?: string;
}

/** The file the parts already here come from. */
export interface Held {
  length: number;
  validator: string;
}

/**
 * 'keep': keep it; 'refuse': not the build's file, keep nothing of it; 'changed': the file
 * changed since the parts here came, which go, as does whatever a reader drew from them
 * (then ask again without them whether this one is kept).
 */
export type KeepVerdict = 'keep' | 'refuse' | 'changed';

export function keepDecision(
  built: BuiltBook | undefined,
  offered: Offered,
  held?: Held | null,
): KeepVerdict {
  if (!built) return 'refuse';
  if (held && (held.length !== offered.length || held.validator !== (offered.validator ?? ''))) {
    return 'changed';
  }
  if (offered.length !== built.length) return 'refuse';
  if (offered.sha256 !== undefined && offered.sha256 !== built.sha256) return 'refuse';
  return 'keep';
}

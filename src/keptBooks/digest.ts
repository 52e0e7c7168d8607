// The SHA-256 of a copy of a book, as the build writes it (hex).

export async function sha256Hex(
  bytes: Blob | ArrayBuffer | Uint8Array<ArrayBuffer>,
): Promise<string> {
  const data = bytes instanceof Blob ? await bytes.arrayBuffer() : bytes;
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

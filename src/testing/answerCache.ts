// The data interface's answers in unit tests: answers as a network gives them, and a Cache in
// memory as the saved copy uses one.
import type { AnswerCache } from '../savedList/savedAnswers';

export function memoryCache(): AnswerCache & { urls(): string[] } {
  const held = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();
  return {
    async match(url) {
      const entry = held.get(url);
      return entry && new Response(entry.body.slice(0), entry.init);
    },
    async put(url, response) {
      const init = { status: response.status, headers: new Headers(response.headers) };
      held.set(url, { body: await response.arrayBuffer(), init });
    },
    async delete(url) {
      return held.delete(url);
    },
    async keys() {
      return [...held.keys()].map((url) => new Request(url));
    },
    urls: () => [...held.keys()],
  };
}

const JSON_TYPE: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' };

/** An answer with the body (JSON unless a string), and the status, headers, URL and redirect flag a network sets. */
export function answer(
  body: unknown,
  { status = 200, headers = JSON_TYPE, url = '', redirected = false } = {},
): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const response = new Response(text, { status, headers });
  Object.defineProperty(response, 'url', { value: url });
  Object.defineProperty(response, 'redirected', { value: redirected });
  return response;
}

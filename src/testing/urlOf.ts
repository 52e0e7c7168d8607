/** The address a fake `fetch` was asked for, whichever form it was given in. */
export function urlOf(input: RequestInfo | URL): string {
  return input instanceof Request ? input.url : input.toString();
}

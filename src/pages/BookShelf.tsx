export function BookShelf() {
  return null;
}

export function Videos() {
  return null;
}

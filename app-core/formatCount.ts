/**
 * A whole number written with the device locale's grouping of thousands ("1,234" in English).
 * Below a thousand there is nothing to group and the number is written as it is: the platform's
 * number formatting costs a few milliseconds the first time it is used in a run, which the first
 * slide of a feed would otherwise wait for.
 */
export function formatCount(n: number): string {
  if (Number.isInteger(n) && n > -1000 && n < 1000) return String(n);
  return n.toLocaleString();
}

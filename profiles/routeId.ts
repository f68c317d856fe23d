/** A route's `id` parameter as one id: the first item of a list; missing or empty: null. */
export function routeIdFrom(param: string | string[] | undefined): string | null {
  const value = Array.isArray(param) ? param[0] : param;
  return value ? value : null;
}

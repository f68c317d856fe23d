import { configuredProviders, providerHosts } from '../stock/providers.ts';

/** Normal form of a place given as an address: origin and path, ending in "/". */
function prefixOf(address: string): string | null {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname.replace(/\/*$/, '/')}`;
  } catch {
    return null;
  }
}

/**
 * Where the proxy may fetch from: the picture hosts of the configured stock providers, the
 * public objects of this project's storage, the shipped pictures (STOCK_FALLBACK_URL), and the
 * hosts in PROXY_IMAGE_HOSTS (comma separated).
 */
export function allowedPlaces(
  get: (name: string) => string | undefined,
  projectUrl: string,
): { allowedHosts: Set<string>; allowedPrefixes: string[] } {
  const allowedHosts = new Set<string>();
  for (const p of configuredProviders(get)) for (const h of providerHosts(p)) allowedHosts.add(h);
  for (const h of (get('PROXY_IMAGE_HOSTS') ?? '').split(',')) {
    if (h.trim()) allowedHosts.add(h.trim().toLowerCase());
  }
  const allowedPrefixes = [
    prefixOf(`${projectUrl}/storage/v1/object/public/`),
    prefixOf(get('STOCK_FALLBACK_URL') ?? ''),
  ].filter((p): p is string => p !== null);
  return { allowedHosts, allowedPrefixes };
}

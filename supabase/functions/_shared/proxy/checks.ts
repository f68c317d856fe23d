/**
 * What the picture proxy checks before and after it fetches: the address (scheme, host on the
 * allow-list, where the host's addresses lie) and the bytes (a picture of the type it claims).
 */

export type AddressKind = 'public' | 'loopback' | 'private' | 'link-local' | 'reserved' | 'invalid';

function parseIPv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const out = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return out.every((n) => n >= 0 && n <= 255) ? out : null;
}

/** The eight 16-bit groups of an IPv6 address (with an IPv4 tail allowed), or null. */
export function parseIPv6(text: string): number[] | null {
  let s = text.toLowerCase();
  const zone = s.indexOf('%');
  if (zone >= 0) s = s.slice(0, zone);
  if (!/^[0-9a-f:.]+$/.test(s)) return null;
  const tail: number[] = [];
  const lastColon = s.lastIndexOf(':');
  if (s.includes('.')) {
    const v4 = parseIPv4(s.slice(lastColon + 1));
    if (!v4) return null;
    tail.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
    const prefix = s.slice(0, lastColon + 1);
    s = prefix.endsWith('::') ? prefix : prefix.slice(0, -1);
  }
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const group = (g: string) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN);
  const head = halves[0] ? halves[0].split(':').map(group) : [];
  const rest = halves.length === 2 && halves[1] ? halves[1].split(':').map(group) : [];
  if ([...head, ...rest].some((n) => Number.isNaN(n))) return null;
  const want = 8 - tail.length;
  if (halves.length === 1) {
    if (head.length !== want) return null;
    return [...head, ...tail];
  }
  const fill = want - head.length - rest.length;
  if (fill < 1) return null;
  return [...head, ...new Array(fill).fill(0), ...rest, ...tail];
}

function classifyIPv4([a, b, c]: number[]): AddressKind {
  if (a === 127) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'private';
  if (a === 100 && b >= 64 && b <= 127) return 'private'; // shared address space (CGNAT)
  if (a === 169 && b === 254) return 'link-local';
  if (a === 0 || a >= 224) return 'reserved'; // "this network", multicast, reserved, broadcast
  if (a === 192 && b === 0 && c === 0) return 'reserved'; // protocol assignments
  if (a === 198 && (b === 18 || b === 19)) return 'reserved'; // benchmarking
  // Documentation (TEST-NET-1, -2, -3) and the retired 6to4 relay anycast.
  if ((a === 192 && b === 0 && c === 2) || (a === 198 && b === 51 && c === 100)) return 'reserved';
  if ((a === 203 && b === 0 && c === 113) || (a === 192 && b === 88 && c === 99)) {
    return 'reserved';
  }
  return 'public';
}

/** Where an IP address (v4, or v6 in any of its forms) lies. */
export function classifyAddress(address: string): AddressKind {
  const bare = address.replace(/^\[|\]$/g, '');
  const v4 = parseIPv4(bare);
  if (v4) return classifyIPv4(v4);
  const g = parseIPv6(bare);
  if (!g) return 'invalid';
  const embedded = (hi: number, lo: number) => [hi >> 8, hi & 255, lo >> 8, lo & 255];
  if (g.slice(0, 7).every((x) => x === 0)) return g[7] === 1 ? 'loopback' : 'reserved'; // ::1, ::
  // IPv4-mapped (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d) and NAT64 (64:ff9b::a.b.c.d)
  // carry an IPv4 address: it decides.
  if (g.slice(0, 5).every((x) => x === 0) && (g[5] === 0xffff || g[5] === 0)) {
    return classifyIPv4(embedded(g[6], g[7]));
  }
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) {
    return classifyIPv4(embedded(g[6], g[7]));
  }
  if (g[0] === 0x2002) return classifyIPv4(embedded(g[1], g[2])); // 6to4
  if ((g[0] & 0xffc0) === 0xfe80) return 'link-local';
  if ((g[0] & 0xfe00) === 0xfc00 || (g[0] & 0xffc0) === 0xfec0) return 'private'; // ULA, site-local
  // Only global unicast (2000::/3) is reached. Outside it: multicast, IPv4-translated
  // (::ffff:0:a.b.c.d), local-use NAT64 (64:ff9b:1::/48), discard-only (100::/64), segment
  // routing (5f00::/16) and space not assigned at all.
  if ((g[0] & 0xe000) !== 0x2000) return 'reserved';
  // Inside it, the special-purpose blocks that are not global: the IETF protocol assignments
  // (2001::/23: Teredo, benchmarking, ORCHID, the anycast services) and documentation
  // (2001:db8::/32, 3fff::/20).
  if (g[0] === 0x2001 && (g[1] < 0x0200 || g[1] === 0x0db8)) return 'reserved';
  if ((g[0] & 0xfff0) === 0x3ff0) return 'reserved';
  return 'public';
}

export function isIpLiteral(hostname: string): boolean {
  return classifyAddress(hostname) !== 'invalid';
}

export interface AddressPolicy {
  /** Hosts (`name` or `name:port`, as URL.host gives them) pictures may come from. */
  allowedHosts: Set<string>;
  /** Further places pictures may come from: an origin and the start of the path. */
  allowedPrefixes: string[];
  /** Development setting: plain http and loopback addresses are allowed too. */
  allowHttpLoopback: boolean;
}

/** Why an address may not be fetched, or null when it may (before its host is resolved). */
export function refuseUrl(address: string, policy: AddressPolicy): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'The address is not a valid URL';
  }
  if (url.protocol !== 'https:' && !(policy.allowHttpLoopback && url.protocol === 'http:')) {
    return 'Only https addresses can be copied';
  }
  if (url.username || url.password) return 'Addresses with credentials are not allowed';
  const place = url.origin + url.pathname;
  if (
    !policy.allowedHosts.has(url.host.toLowerCase()) &&
    !policy.allowedPrefixes.some((p) => place.startsWith(p))
  ) {
    return `Pictures from ${url.hostname} are not allowed`;
  }
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    return policy.allowHttpLoopback ? null : 'The address points into a private network';
  }
  if (isIpLiteral(hostname)) return refuseAddress(hostname, policy);
  return null;
}

/** Why a resolved IP address may not be reached, or null. */
export function refuseAddress(ip: string, policy: AddressPolicy): string | null {
  const kind = classifyAddress(ip);
  if (kind === 'public') return null;
  if (kind === 'loopback' && policy.allowHttpLoopback) return null;
  return 'The address points into a private network';
}

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

export const EXTENSIONS: Record<PictureType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The declared content type, if it is one of the picture types copied. */
export function pictureType(contentType: string | null): PictureType | null {
  const base = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const normal = base === 'image/jpg' ? 'image/jpeg' : base;
  return (PICTURE_TYPES as readonly string[]).includes(normal) ? (normal as PictureType) : null;
}

const startsWith = (bytes: Uint8Array, sig: number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

/** The picture type its first bytes show, or null. */
export function sniffPicture(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39)) {
    return bytes[5] === 0x61 ? 'image/gif' : null;
  }
  if (
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)
  ) {
    return 'image/webp';
  }
  return null;
}

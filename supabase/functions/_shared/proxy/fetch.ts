import {
  type AddressPolicy,
  isIpLiteral,
  pictureType,
  type PictureType,
  refuseAddress,
  refuseUrl,
  sniffPicture,
} from './checks.ts';

export const MAX_BYTES = 10 * 1024 * 1024;
export const MAX_REDIRECTS = 3;
export const TIMEOUT_MS = 10_000;

/** A refusal of the proxy: its message is what the caller reads. */
export class Refusal extends Error {}

export interface FetchOptions extends AddressPolicy {
  /**
   * The IP addresses a host name resolves to; null when the runtime offers no resolver, in
   * which case the allow-list (fixed public hosts and the project's storage) is the guard.
   */
  resolve: (hostname: string) => Promise<string[] | null>;
  fetch?: typeof fetch;
  maxBytes?: number;
  maxRedirects?: number;
  timeoutMs?: number;
}

/** A host's A and AAAA records through the runtime's resolver (null: it has none). */
export async function resolveHost(hostname: string): Promise<string[] | null> {
  if (typeof Deno.resolveDns !== 'function') return null;
  const found = await Promise.allSettled([
    Deno.resolveDns(hostname, 'A'),
    Deno.resolveDns(hostname, 'AAAA'),
  ]);
  const unsupported = found.every(
    (r) =>
      r.status === 'rejected' &&
      (r.reason instanceof Deno.errors.NotSupported ||
        r.reason instanceof Deno.errors.PermissionDenied),
  );
  if (unsupported) return null;
  return found.flatMap((r) => (r.status === 'fulfilled' ? r.value : []));
}

async function checkAddress(address: string, opts: FetchOptions): Promise<void> {
  const refused = refuseUrl(address, opts);
  if (refused) throw new Refusal(refused);
  const hostname = new URL(address).hostname.replace(/^\[|\]$/g, '');
  if (isIpLiteral(hostname) || hostname === 'localhost' || hostname.endsWith('.localhost')) return;
  const ips = await opts.resolve(hostname);
  if (ips === null) return;
  if (ips.length === 0) throw new Refusal(`${hostname} could not be resolved`);
  for (const ip of ips) {
    const why = refuseAddress(ip, opts);
    if (why) throw new Refusal(why);
  }
}

async function readCapped(res: Response, max: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > max) {
    await res.body?.cancel();
    throw new Refusal('The picture is larger than 10 MB');
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel();
      throw new Refusal('The picture is larger than 10 MB');
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Fetches a picture under the proxy's rules: every address (the first and each redirect's)
 * passes the address checks before it is reached, at most three redirects, a time limit for
 * the whole, a size limit, and a picture type that the bytes confirm.
 */
export async function fetchPicture(
  address: string,
  opts: FetchOptions,
): Promise<{ bytes: Uint8Array; type: PictureType }> {
  const doFetch = opts.fetch ?? fetch;
  const controller = new AbortController();
  const signal = controller.signal;
  const maxRedirects = opts.maxRedirects ?? MAX_REDIRECTS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit holds for everything, name resolution and reading the body included.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Refusal('The picture took longer than 10 seconds'));
    }, opts.timeoutMs ?? TIMEOUT_MS);
  });
  const work = async (): Promise<{ bytes: Uint8Array; type: PictureType }> => {
    let current = address;
    for (let hop = 0; ; hop++) {
      await checkAddress(current, opts);
      if (signal.aborted) throw new Refusal('The picture took longer than 10 seconds');
      const res = await doFetch(current, {
        redirect: 'manual',
        signal,
        headers: { Accept: 'image/jpeg, image/png, image/webp, image/gif' },
      });
      if (res.status >= 300 && res.status < 400) {
        await res.body?.cancel();
        const location = res.headers.get('location');
        if (!location) throw new Refusal('A redirect without a location');
        if (hop >= maxRedirects) throw new Refusal('Too many redirects');
        current = new URL(location, current).href;
        continue;
      }
      if (!res.ok) {
        await res.body?.cancel();
        throw new Refusal(`The picture could not be fetched (HTTP ${res.status})`);
      }
      const type = pictureType(res.headers.get('content-type'));
      if (!type) {
        await res.body?.cancel();
        throw new Refusal('The address does not serve a JPEG, PNG, WebP or GIF picture');
      }
      const bytes = await readCapped(res, opts.maxBytes ?? MAX_BYTES);
      if (sniffPicture(bytes) !== type) {
        throw new Refusal('The bytes are not the picture type the address claims');
      }
      return { bytes, type };
    }
  };
  try {
    return await Promise.race([work(), late]);
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (signal.aborted) throw new Refusal('The picture took longer than 10 seconds');
    throw new Refusal('The picture could not be fetched');
  } finally {
    clearTimeout(timer);
  }
}

/**
 * proxy-image: `{ url }` → `{ publicUrl }`. Copies a picture from a stock provider (or from this
 * project's storage) into the bucket "polls", under the signed-in caller's folder, so that the
 * app can read it from one place. What it fetches, and from where, is checked in
 * _shared/proxy/; a refusal is a JSON error and stores nothing.
 */
import { createClient } from '../_shared/deps.ts';
import { signedInUser } from '../_shared/caller.ts';
import { anonKey, devAllowHttpLoopback, projectUrl, setting } from '../_shared/env.ts';
import { HttpError, json, readBody, serveJson } from '../_shared/http.ts';
import { EXTENSIONS } from '../_shared/proxy/checks.ts';
import { fetchPicture, Refusal, resolveHost } from '../_shared/proxy/fetch.ts';
import { allowedPlaces } from '../_shared/proxy/policy.ts';

const BUCKET = 'polls';
const MAX_URL_LENGTH = 2048;

export const handler = serveJson('proxy-image', async (req) => {
  const { user, token } = await signedInUser(req);
  const body = await readBody(req);
  const address = typeof body.url === 'string' ? body.url.trim() : '';
  if (!address) throw new HttpError(400, 'url is required');
  if (address.length > MAX_URL_LENGTH) throw new HttpError(400, 'url is too long');

  let picture: Awaited<ReturnType<typeof fetchPicture>>;
  try {
    picture = await fetchPicture(address, {
      ...allowedPlaces(setting, projectUrl()),
      allowHttpLoopback: devAllowHttpLoopback(),
      resolve: resolveHost,
    });
  } catch (err) {
    if (err instanceof Refusal) throw new HttpError(400, err.message, 'refused');
    throw err;
  }

  // Stored as the caller, so that the bucket's own rules (their folder only) apply.
  const storage = createClient(projectUrl(), anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  }).storage.from(BUCKET);
  const random = crypto.getRandomValues(new Uint8Array(4));
  const suffix = Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
  const name = `${user.id}/${Date.now()}_stock-${suffix}.${EXTENSIONS[picture.type]}`;
  const { error } = await storage.upload(name, picture.bytes, {
    contentType: picture.type,
    upsert: false,
  });
  if (error) {
    console.error('proxy-image upload failed:', error);
    throw new HttpError(500, 'Could not store the picture', 'upload_failed');
  }
  return json(200, { publicUrl: storage.getPublicUrl(name).data.publicUrl });
});

Deno.serve(handler);

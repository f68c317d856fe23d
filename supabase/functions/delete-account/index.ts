/**
 * delete-account: deletes the signed-in caller's account. The schema's delete_account_data takes
 * their votes off other users' polls and removes their rows in one transaction; then their
 * stored pictures go, and last the auth user (which ends their sessions). Answers JSON always:
 * `{ success: true }` or `{ error, code }`.
 */
import { adminClient, signedInUser } from '../_shared/caller.ts';
import { HttpError, json, serveJson } from '../_shared/http.ts';

const REMOVE_BATCH = 100;

export const handler = serveJson('delete-account', async (req) => {
  const { user } = await signedInUser(req);
  const admin = adminClient();

  const { data, error } = await admin.rpc('delete_account_data', { p_user_id: user.id });
  if (error) {
    console.error('delete_account_data failed:', error);
    throw new HttpError(500, 'Could not delete the account data', 'delete_failed');
  }
  const objects = (data ?? []) as { bucket_id: string; name: string }[];

  const byBucket = new Map<string, string[]>();
  for (const o of objects)
    byBucket.set(o.bucket_id, [...(byBucket.get(o.bucket_id) ?? []), o.name]);
  for (const [bucket, names] of byBucket) {
    for (let i = 0; i < names.length; i += REMOVE_BATCH) {
      const removed = await admin.storage.from(bucket).remove(names.slice(i, i + REMOVE_BATCH));
      if (removed.error) {
        console.error(`removing pictures from ${bucket} failed:`, removed.error);
        throw new HttpError(500, 'Could not delete the stored pictures', 'delete_failed');
      }
    }
  }

  const deleted = await admin.auth.admin.deleteUser(user.id);
  if (deleted.error) {
    console.error('deleting the auth user failed:', deleted.error);
    throw new HttpError(500, 'Could not delete the account', 'delete_failed');
  }
  return json(200, { success: true });
});

Deno.serve(handler);

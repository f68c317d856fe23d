-- The public picture bucket and its rules on storage.objects.
--
-- Kept apart from the schema: where the platform does not let the migration role create
-- policies on storage.objects, only this migration fails and the schema stays applied (see
-- local-backend/README.md for the way round). Re-running it is harmless: an earlier schema
-- migration may already have made the bucket and these policies.

insert into storage.buckets (id, name, public)
values ('polls', 'polls', true)
on conflict (id) do nothing;

drop policy if exists "poll pictures are public" on storage.objects;
create policy "poll pictures are public" on storage.objects
  for select to anon, authenticated using (bucket_id = 'polls');

-- Uploads go under the uploader's own id; with no update policy nothing is ever overwritten.
drop policy if exists "users upload into their own folder" on storage.objects;
create policy "users upload into their own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'polls'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

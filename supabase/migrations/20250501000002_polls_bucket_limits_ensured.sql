-- The picture bucket with its limits, whether or not it exists yet. The earlier limits migration
-- only updated the bucket, so on a project where the bucket was not made by migration (its
-- migration refused on the platform, the bucket to be made by hand later) it did nothing, and
-- the bucket came without limits. Types and size as there: JPEG, PNG, WebP or GIF, at most
-- 10 MB each.
insert into storage.buckets (id, name, public, allowed_mime_types, file_size_limit)
values (
  'polls',
  'polls',
  true,
  array['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
  10485760
)
on conflict (id) do update
  set allowed_mime_types = excluded.allowed_mime_types,
      file_size_limit = excluded.file_size_limit;

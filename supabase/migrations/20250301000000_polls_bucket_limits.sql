-- The picture bucket takes only the pictures the app uploads (JPEG from the crop, PNG, WebP or
-- GIF copied from the stock search) and at most 10 MB each. Storage refuses other types (415)
-- and larger objects (413) before anything is stored.
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
       file_size_limit = 10485760
 where id = 'polls';

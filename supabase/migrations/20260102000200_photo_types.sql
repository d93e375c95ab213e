-- Only pictures go into the photo bucket: the storage service refuses any other declared type
-- at upload, so no page or script can be served from the project's own address.
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/heic'],
       updated_at = now()
 where id = 'reception-photos';

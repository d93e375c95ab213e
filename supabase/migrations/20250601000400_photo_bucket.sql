-- The private bucket of reception and product photos. Objects live under "<user id>/...": a
-- signed-in user reads and writes only the objects of their own first folder.

insert into storage.buckets (id, name, public)
values ('reception-photos', 'reception-photos', false)
on conflict (id) do nothing;

-- Lets the app look the bucket up (it only checks that the bucket is there).
create policy "reception-photos: signed-in users see the bucket" on storage.buckets
  for select to authenticated
  using (id = 'reception-photos');

create policy "reception-photos: owner reads" on storage.objects
  for select to authenticated
  using (bucket_id = 'reception-photos' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "reception-photos: owner uploads" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'reception-photos' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "reception-photos: owner updates" on storage.objects
  for update to authenticated
  using (bucket_id = 'reception-photos' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'reception-photos' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "reception-photos: owner deletes" on storage.objects
  for delete to authenticated
  using (bucket_id = 'reception-photos' and (storage.foldername(name))[1] = (select auth.uid())::text);

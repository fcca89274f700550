-- Storage buckets and who may write where: every user writes only inside a folder named by
-- their own id. Avatars are read through public URLs; identity documents only by their owner
-- and by admins with the service role.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('avatars', 'avatars', true, 5242880, array['image/png', 'image/jpeg', 'image/webp']),
  ('identity-verification', 'identity-verification', false, 10485760, array['image/png', 'image/jpeg'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create policy avatars_own_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and split_part(name, '/', 1) = auth.uid()::text);
create policy avatars_own_update on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and split_part(name, '/', 1) = auth.uid()::text)
  with check (bucket_id = 'avatars' and split_part(name, '/', 1) = auth.uid()::text);
create policy avatars_own_read on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and split_part(name, '/', 1) = auth.uid()::text);

create policy identity_own_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'identity-verification' and split_part(name, '/', 1) = auth.uid()::text);
create policy identity_own_update on storage.objects for update to authenticated
  using (bucket_id = 'identity-verification' and split_part(name, '/', 1) = auth.uid()::text)
  with check (bucket_id = 'identity-verification' and split_part(name, '/', 1) = auth.uid()::text);
create policy identity_own_read on storage.objects for select to authenticated
  using (bucket_id = 'identity-verification' and split_part(name, '/', 1) = auth.uid()::text);

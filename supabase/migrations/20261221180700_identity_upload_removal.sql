-- A failed identity submission removes the two images it uploaded. Owners may remove their own images
-- only while no submission names them, so what an admin reviews stays in place.

create policy identity_own_unsubmitted_delete on storage.objects for delete to authenticated
  using (
    bucket_id = 'identity-verification'
    and split_part(name, '/', 1) = auth.uid()::text
    and not exists (
      select 1 from public.aadhaar_verifications v
      where v.user_id = auth.uid() and objects.name in (v.document_url, v.selfie_url)
    )
  );

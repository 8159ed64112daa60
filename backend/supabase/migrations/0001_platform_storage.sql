-- The bucket every upload of the app goes to. It is private: nothing in it has a public address that
-- works, and an object is read only by those the migrations of what it belongs to let read it (a chat
-- picture by its conversation, a status by its audience, a ticket attachment by the ticket's owner),
-- through row security, an authenticated download or a short-lived signed address.
insert into storage.buckets (id, name, public)
values ('chat-media', 'chat-media', false)
on conflict (id) do update set public = false;

-- A signed-in user writes "<area>/<own uid>_<millis>.<ext>" in the avatars, statuses and chat/images
-- areas, and changes or removes only what they uploaded.
create policy "users can upload chat media under their own name"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'chat-media'
    and array_to_string(storage.foldername(name), '/') in ('avatars', 'statuses', 'chat/images')
    and starts_with(storage.filename(name), (select auth.uid())::text || '_')
  );

create policy "owners can replace their chat media"
  on storage.objects for update to authenticated
  using (bucket_id = 'chat-media' and owner = (select auth.uid()))
  with check (
    bucket_id = 'chat-media'
    and array_to_string(storage.foldername(name), '/') in ('avatars', 'statuses', 'chat/images')
    and starts_with(storage.filename(name), (select auth.uid())::text || '_')
  );

create policy "owners can delete their chat media"
  on storage.objects for delete to authenticated
  using (bucket_id = 'chat-media' and owner = (select auth.uid()));

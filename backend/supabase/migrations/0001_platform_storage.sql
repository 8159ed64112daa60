-- The bucket every upload of the app goes to. It is private: nothing in it has a public address that
-- works, and an object is read only by those the migrations of what it belongs to let read it (a chat
-- picture by its conversation, a status by its audience, a ticket attachment by the ticket's owner),
-- through row security, an authenticated download or a short-lived signed address. Those migrations
-- also say who uploads what, and where. The bucket takes only pictures, and small ones: anything a
-- browser could run (HTML, SVG, scripts) is refused by the storage server itself.
insert into storage.buckets (id, name, public, allowed_mime_types, file_size_limit)
values (
  'chat-media', 'chat-media', false,
  array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'], 5 * 1024 * 1024
)
on conflict (id) do update
  set public = false,
      allowed_mime_types = excluded.allowed_mime_types,
      file_size_limit = excluded.file_size_limit;

-- An uploader removes only what they uploaded.
create policy "owners can delete their chat media"
  on storage.objects for delete to authenticated
  using (bucket_id = 'chat-media' and owner = (select auth.uid()));

-- The bucket every upload of the app goes to. It is private: nothing in it has a public address that
-- works, and an object is read only by those the migrations of what it belongs to let read it (a chat
-- picture by its conversation, a status by its audience, a ticket attachment by the ticket's owner),
-- through row security, an authenticated download or a short-lived signed address. Those migrations
-- also say who uploads what, and where.
insert into storage.buckets (id, name, public)
values ('chat-media', 'chat-media', false)
on conflict (id) do update set public = false;

-- An uploader removes only what they uploaded.
create policy "owners can delete their chat media"
  on storage.objects for delete to authenticated
  using (bucket_id = 'chat-media' and owner = (select auth.uid()));

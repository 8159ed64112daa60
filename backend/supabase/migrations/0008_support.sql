-- Support: tickets and their threads between a user and the support team, and the attachments of a
-- ticket in the chat media bucket. A ticket, its messages and their change feeds reach only their
-- owner; only the support team (the service role) writes replies and statuses.

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  username text not null default 'Joueur' check (char_length(username) between 1 and 64),
  subject text not null check (char_length(subject) between 1 and 120),
  category text not null default 'general'
    check (category in ('general', 'compte', 'paiement', 'jeu', 'bug')),
  status text not null default 'open' check (status in ('open', 'answered', 'closed')),
  -- something from the support team the owner has not opened yet
  unread_user boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.support_messages (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.support_tickets (id) on delete cascade,
  -- the author; none for a reply of the support team
  sender_id uuid references auth.users (id) on delete set null,
  is_admin boolean not null default false,
  content text,
  image_url text,
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

create index support_tickets_user_updated_idx on public.support_tickets (user_id, updated_at desc);
create index support_tickets_open_idx on public.support_tickets (updated_at desc) where status <> 'closed';
create index support_messages_ticket_idx on public.support_messages (ticket_id, created_at);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.support_tickets enable row level security;
alter table public.support_messages enable row level security;

create policy "owners can read their tickets" on public.support_tickets
  for select to authenticated using (user_id = auth.uid());
create policy "users can open tickets as themselves" on public.support_tickets
  for insert to authenticated with check (user_id = auth.uid());
-- the guard below keeps everything but the unread mark
create policy "owners can mark their tickets read" on public.support_tickets
  for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

create policy "owners can read the messages of their tickets" on public.support_messages
  for select to authenticated using (
    exists (
      select 1 from public.support_tickets t
       where t.id = support_messages.ticket_id and t.user_id = auth.uid()
    )
  );
create policy "owners can write in their tickets as themselves" on public.support_messages
  for insert to authenticated with check (
    sender_id = auth.uid()
    and not is_admin
    and exists (
      select 1 from public.support_tickets t
       where t.id = support_messages.ticket_id and t.user_id = auth.uid() and t.status <> 'closed'
    )
  );

-- ---------------------------------------------------------------------------------------------------
-- Protected columns
-- ---------------------------------------------------------------------------------------------------

-- A user opens a ticket as new and unanswered, timed by the server; afterwards the owner only clears
-- its unread mark. A status set by the support team is a change the owner has not seen yet.
create function public.support_tickets_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  _read boolean;
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.status := 'open';
      new.unread_user := false;
      new.created_at := now();
      new.updated_at := now();
    else
      _read := new.unread_user is false;
      new := old;
      if _read then
        new.unread_user := false;
      end if;
    end if;
  elsif tg_op = 'UPDATE' and new.status is distinct from old.status then
    new.updated_at := now();
    new.unread_user := true;
  end if;
  return new;
end
$$;

create trigger support_tickets_guard before insert or update on public.support_tickets
  for each row execute function public.support_tickets_guard();

-- A user's message is never the support team's, is timed by the server, and shows only a picture
-- filed under its own ticket.
create function public.support_messages_guard_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.is_admin := false;
    new.created_at := now();
    if new.image_url is not null and not public.chat_media_address_ok(
      new.image_url, public.chat_media_name_pattern('support', new.ticket_id)
    ) then
      raise exception 'Adresse d''image refusée : une photo jointe à ce ticket' using errcode = '22023';
    end if;
  end if;
  return new;
end
$$;

create trigger support_messages_guard_insert before insert on public.support_messages
  for each row execute function public.support_messages_guard_insert();

-- Every message moves its ticket up the lists; a reply of the support team is unread for the owner.
create function public.support_messages_touch_ticket() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.support_tickets
     set updated_at = now(),
         unread_user = unread_user or new.is_admin
   where id = new.ticket_id;
  return null;
end
$$;

create trigger support_messages_touch_ticket after insert on public.support_messages
  for each row execute function public.support_messages_touch_ticket();

-- ---------------------------------------------------------------------------------------------------
-- Storage: ticket attachments
-- ---------------------------------------------------------------------------------------------------

-- The owner of a ticket that is not closed writes "support/<ticket id>/<millis>.<image extension>".
create policy "owners can attach images to their open tickets" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'chat-media'
    and name ~* '^support/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9]{1,16}\.(jpe?g|png|gif|webp|heic|heif)$'
    and exists (
      select 1 from public.support_tickets t
       where t.id::text = lower(split_part(name, '/', 2))
         and t.user_id = (select auth.uid())
         and t.status <> 'closed'
    )
  );

-- An attachment is read by whoever may read a message of the ticket that shows it: the ticket's owner
-- (the support team reads with the service role).
create index support_messages_image_idx on public.support_messages (public.chat_media_object(image_url))
  where image_url is not null;

create policy "readers of a ticket's messages can read its pictures" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'chat-media'
    and exists (
      select 1 from public.support_messages sm where public.chat_media_object(sm.image_url) = objects.name
    )
  );

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on function public.support_tickets_guard() from public, anon, authenticated;
revoke all on function public.support_messages_guard_insert() from public, anon, authenticated;
revoke all on function public.support_messages_touch_ticket() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime add table public.support_tickets, public.support_messages;

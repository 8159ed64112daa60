-- Messaging: conversations between two users and their messages (previews, read marks, media,
-- replies, soft deletes, streaks), with reactions, typing signs, presence, image statuses and their
-- views, and the upload rules of the chat media bucket. Every row and every change feed reaches only
-- the people concerned.

-- ---------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  user1_id uuid not null references auth.users (id) on delete cascade,
  user2_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  last_message text,
  updated_at timestamptz not null default now(),
  is_pinned_user1 boolean not null default false,
  is_pinned_user2 boolean not null default false,
  is_muted_user1 boolean not null default false,
  is_muted_user2 boolean not null default false,
  combo_count integer not null default 0 check (combo_count >= 0),
  combo_max integer not null default 0 check (combo_max >= 0),
  -- the last message the streak has counted, kept by update_chat_combo
  combo_last_sender uuid,
  combo_last_at timestamptz,
  check (user1_id <> user2_id)
);

create table public.private_messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  from_user_id uuid not null references auth.users (id) on delete cascade,
  content text not null default '',
  message_type text not null default 'text' check (message_type in ('text', 'image', 'voice', 'system')),
  created_at timestamptz not null default now(),
  is_read boolean not null default false,
  read_at timestamptz,
  media_url text,
  media_duration integer check (media_duration is null or media_duration >= 0),
  reply_to_id uuid references public.private_messages (id) on delete set null,
  deleted_at timestamptz,
  edited_at timestamptz
);

create table public.message_reactions (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references public.private_messages (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  emoji text not null default '👍' check (char_length(emoji) between 1 and 16),
  created_at timestamptz not null default now(),
  unique (message_id, user_id)
);

create table public.typing_indicators (
  user_id uuid not null references auth.users (id) on delete cascade,
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  is_typing boolean not null default false,
  updated_at timestamptz not null default now(),
  primary key (user_id, conversation_id)
);

create table public.user_statuses (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  media_url text not null,
  media_type text not null default 'image' check (media_type = 'image'),
  caption text check (caption is null or char_length(caption) <= 200),
  bg_color text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '24 hours'
);

create table public.status_views (
  status_id uuid not null references public.user_statuses (id) on delete cascade,
  viewer_id uuid not null references auth.users (id) on delete cascade,
  viewed_at timestamptz not null default now(),
  primary key (status_id, viewer_id)
);

-- ---------------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------------

-- one conversation per pair of users, whichever of them opened it
create unique index conversations_pair_idx
  on public.conversations (least(user1_id, user2_id), greatest(user1_id, user2_id));
create index conversations_user2_idx on public.conversations (user2_id);
create index private_messages_conversation_idx on public.private_messages (conversation_id, created_at);
create index conversations_user1_updated_idx on public.conversations (user1_id, updated_at desc);
create index conversations_user2_updated_idx on public.conversations (user2_id, updated_at desc);
create index private_messages_unread_idx on public.private_messages (conversation_id, from_user_id)
  where not is_read;
create index private_messages_reply_idx on public.private_messages (reply_to_id) where reply_to_id is not null;
create index message_reactions_message_idx on public.message_reactions (message_id);
create index typing_indicators_conversation_idx on public.typing_indicators (conversation_id);
create index user_statuses_user_idx on public.user_statuses (user_id, expires_at desc);
create index status_views_viewer_idx on public.status_views (viewer_id);

-- ---------------------------------------------------------------------------------------------------
-- Row level security
-- ---------------------------------------------------------------------------------------------------

alter table public.conversations enable row level security;
alter table public.private_messages enable row level security;
alter table public.message_reactions enable row level security;
alter table public.typing_indicators enable row level security;
alter table public.user_statuses enable row level security;
alter table public.status_views enable row level security;

create policy "participants can read their conversations" on public.conversations
  for select to authenticated using (auth.uid() in (user1_id, user2_id));
create policy "users can open a conversation of their own" on public.conversations
  for insert to authenticated with check (user1_id = auth.uid());

-- A message is seen, also through realtime, only by the two people of its conversation.
create policy "participants can read their messages" on public.private_messages
  for select to authenticated using (
    exists (
      select 1 from public.conversations c
       where c.id = private_messages.conversation_id
         and auth.uid() in (c.user1_id, c.user2_id)
    )
  );
create policy "participants can send messages as themselves" on public.private_messages
  for insert to authenticated with check (
    from_user_id = auth.uid()
    and message_type in ('text', 'image', 'voice')
    and exists (
      select 1 from public.conversations c
       where c.id = private_messages.conversation_id
         and auth.uid() in (c.user1_id, c.user2_id)
    )
  );

-- The two participants write the preview of their conversation; the guard below keeps the rest.
create policy "participants can update their conversations" on public.conversations
  for update to authenticated
  using (auth.uid() in (user1_id, user2_id))
  with check (auth.uid() in (user1_id, user2_id));

-- The recipient marks messages read, the sender deletes their own; the guard below keeps the rest.
create policy "participants can update messages of their conversations" on public.private_messages
  for update to authenticated
  using (
    exists (
      select 1 from public.conversations c
       where c.id = private_messages.conversation_id
         and auth.uid() in (c.user1_id, c.user2_id)
    )
  )
  with check (
    exists (
      select 1 from public.conversations c
       where c.id = private_messages.conversation_id
         and auth.uid() in (c.user1_id, c.user2_id)
    )
  );

-- A reaction is seen by whoever may read its message (the two participants), also through realtime.
create policy "participants can read reactions of their messages" on public.message_reactions
  for select to authenticated using (
    exists (select 1 from public.private_messages m where m.id = message_reactions.message_id)
  );
create policy "participants can react as themselves" on public.message_reactions
  for insert to authenticated with check (
    user_id = auth.uid()
    and exists (select 1 from public.private_messages m where m.id = message_reactions.message_id)
  );
create policy "users can change their own reactions" on public.message_reactions
  for update to authenticated
  using (user_id = auth.uid())
  with check (
    user_id = auth.uid()
    and exists (select 1 from public.private_messages m where m.id = message_reactions.message_id)
  );
create policy "users can remove their own reactions" on public.message_reactions
  for delete to authenticated using (user_id = auth.uid());

create policy "participants can read typing signs of their conversations" on public.typing_indicators
  for select to authenticated using (
    exists (
      select 1 from public.conversations c
       where c.id = typing_indicators.conversation_id
         and auth.uid() in (c.user1_id, c.user2_id)
    )
  );
create policy "participants can sign their own typing" on public.typing_indicators
  for insert to authenticated with check (
    user_id = auth.uid()
    and exists (
      select 1 from public.conversations c
       where c.id = typing_indicators.conversation_id
         and auth.uid() in (c.user1_id, c.user2_id)
    )
  );
create policy "participants can change their own typing" on public.typing_indicators
  for update to authenticated
  using (user_id = auth.uid())
  with check (
    user_id = auth.uid()
    and exists (
      select 1 from public.conversations c
       where c.id = typing_indicators.conversation_id
         and auth.uid() in (c.user1_id, c.user2_id)
    )
  );

-- Statuses of the user and of accepted friends, until they expire by the server's clock.
create policy "users can read unexpired statuses of themselves and their friends" on public.user_statuses
  for select to authenticated using (
    expires_at > now()
    and (
      user_id = auth.uid()
      or exists (
        select 1 from public.friendships f
         where f.user_id = auth.uid() and f.friend_id = user_statuses.user_id and f.status = 'accepted'
      )
    )
  );
create policy "users can post their own statuses" on public.user_statuses
  for insert to authenticated with check (user_id = auth.uid());

create policy "viewers can read their own views" on public.status_views
  for select to authenticated using (viewer_id = auth.uid());
create policy "viewers can mark a status they can see" on public.status_views
  for insert to authenticated with check (
    viewer_id = auth.uid()
    and exists (select 1 from public.user_statuses s where s.id = status_views.status_id)
  );
create policy "viewers can mark again a status they can see" on public.status_views
  for update to authenticated
  using (viewer_id = auth.uid())
  with check (
    viewer_id = auth.uid()
    and exists (select 1 from public.user_statuses s where s.id = status_views.status_id)
  );

-- ---------------------------------------------------------------------------------------------------
-- Picture addresses
-- ---------------------------------------------------------------------------------------------------

-- The object of the chat media bucket that an address names, as the storage gives an object's
-- address ("<origin>/storage/v1/object/public/chat-media/<name>"), or null for any other address.
create function public.chat_media_object(p_address text) returns text
language sql
immutable
set search_path = ''
as $$
  select substring(p_address from '^https?://[^/?#@[:space:]]+/storage/v1/object/public/chat-media/([A-Za-z0-9_./-]{1,200})$')
$$;

-- the pictures the storage's read rule looks up by the object's name
create index private_messages_media_idx on public.private_messages (public.chat_media_object(media_url))
  where media_url is not null;
create index user_statuses_media_idx on public.user_statuses (public.chat_media_object(media_url));
create index user_profiles_avatar_idx on public.user_profiles (public.chat_media_object(avatar_url))
  where avatar_url is not null;

-- An origin with the loopback names of one machine written as one.
create function public.origin_key(p_origin text) returns text
language sql
immutable
set search_path = ''
as $$
  select lower(regexp_replace(p_origin, '^(https?://)(localhost|127\.0\.0\.1|\[::1\])(:[0-9]+)?$', '\1localhost\3', 'i'))
$$;

-- Whether an address names an existing object of this project's chat media bucket whose name matches
-- p_name_pattern (case aside): its origin is the project's own, the one that issued the caller's
-- session.
create function public.chat_media_address_ok(p_address text, p_name_pattern text) returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  _name text := public.chat_media_object(p_address);
  _own text := substring(auth.jwt() ->> 'iss' from '^(https?://[^/]+)/auth/v1$');
begin
  if _name is null or _own is null or _name !~* p_name_pattern or _name like '%..%' then
    return false;
  end if;
  if public.origin_key(substring(p_address from '^(https?://[^/]+)/'))
     is distinct from public.origin_key(_own) then
    return false;
  end if;
  return exists (select 1 from storage.objects o where o.bucket_id = 'chat-media' and o.name = _name);
end
$$;

-- The name pattern of a picture of an area uploaded by a user (or filed under a ticket).
create function public.chat_media_name_pattern(p_area text, p_owner uuid) returns text
language sql
immutable
set search_path = ''
as $$
  select '^' || p_area || '/' || p_owner::text
         || case when p_area = 'support' then '/' else '_' end
         || '[0-9]{1,16}\.(jpe?g|png|gif|webp|heic|heif)$'
$$;

-- ---------------------------------------------------------------------------------------------------
-- Protected columns
-- ---------------------------------------------------------------------------------------------------

-- A client opens a conversation with its two ids only; afterwards it writes only the preview. The
-- time of the change is the server's. Procedures (running as their owner) are not limited.
create function public.conversations_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  _preview text;
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.last_message := null;
      new.created_at := now();
      new.updated_at := now();
      new.is_pinned_user1 := false;
      new.is_pinned_user2 := false;
      new.is_muted_user1 := false;
      new.is_muted_user2 := false;
      new.combo_count := 0;
      new.combo_max := 0;
      new.combo_last_sender := null;
      new.combo_last_at := null;
    else
      _preview := new.last_message;
      new := old;
      new.last_message := _preview;
      new.updated_at := now();
    end if;
  end if;
  return new;
end
$$;

create trigger conversations_guard before insert or update on public.conversations
  for each row execute function public.conversations_guard();

-- A new message is unread, undeleted and timed by the server; it answers only a message of its own
-- conversation.
create function public.private_messages_guard_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
    new.is_read := false;
    new.read_at := null;
    new.deleted_at := null;
    new.edited_at := null;
    if new.reply_to_id is not null and not exists (
      select 1 from public.private_messages r
       where r.id = new.reply_to_id and r.conversation_id = new.conversation_id
    ) then
      raise exception 'reply target is not a message of this conversation' using errcode = '22023';
    end if;
    if new.media_url is not null and not public.chat_media_address_ok(
      new.media_url, public.chat_media_name_pattern('chat/images', new.from_user_id)
    ) then
      raise exception 'Adresse d''image refusée : une photo du chat envoyée par l''expéditeur'
        using errcode = '22023';
    end if;
  end if;
  return new;
end
$$;

-- The sender may only delete their message (its text and media go); the recipient may only mark it
-- read. Anything else a client sends is dropped.
create function public.private_messages_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  _deleting boolean := new.deleted_at is not null and old.deleted_at is null;
  _reading boolean := new.is_read and not old.is_read;
begin
  if current_user in ('anon', 'authenticated') then
    new := old;
    if old.from_user_id = auth.uid() then
      if _deleting then
        new.deleted_at := now();
        new.content := '';
        new.media_url := null;
      end if;
    elsif _reading then
      new.is_read := true;
      new.read_at := now();
    end if;
  end if;
  return new;
end
$$;

create trigger private_messages_guard_insert before insert on public.private_messages
  for each row execute function public.private_messages_guard_insert();
create trigger private_messages_guard_update before update on public.private_messages
  for each row execute function public.private_messages_guard_update();

-- A reaction keeps its message, author and first time; only the emoji changes.
create function public.message_reactions_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.created_at := now();
    else
      new.id := old.id;
      new.message_id := old.message_id;
      new.user_id := old.user_id;
      new.created_at := old.created_at;
    end if;
  end if;
  return new;
end
$$;

create trigger message_reactions_guard before insert or update on public.message_reactions
  for each row execute function public.message_reactions_guard();

create function public.typing_indicators_stamp() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.updated_at := now();
  end if;
  return new;
end
$$;

create trigger typing_indicators_stamp before insert or update on public.typing_indicators
  for each row execute function public.typing_indicators_stamp();

-- A status is an image that lives 24 hours from its posting by the server's clock.
create function public.user_statuses_guard_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
    new.expires_at := now() + interval '24 hours';
    new.media_type := 'image';
    if not public.chat_media_address_ok(new.media_url, public.chat_media_name_pattern('statuses', new.user_id)) then
      raise exception 'Adresse d''image refusée : une photo de statut de son auteur' using errcode = '22023';
    end if;
  end if;
  return new;
end
$$;

create trigger user_statuses_guard_insert before insert on public.user_statuses
  for each row execute function public.user_statuses_guard_insert();

create function public.status_views_stamp() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.viewed_at := now();
  end if;
  return new;
end
$$;

create trigger status_views_stamp before insert or update on public.status_views
  for each row execute function public.status_views_stamp();

-- Presence is written by update_user_presence only.
create function public.user_profiles_keep_presence() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.last_seen_at := null;
    else
      new.last_seen_at := old.last_seen_at;
    end if;
  end if;
  return new;
end
$$;

create trigger user_profiles_keep_presence before insert or update on public.user_profiles
  for each row execute function public.user_profiles_keep_presence();

-- An avatar is a picture its user uploaded to this project's avatars area.
create function public.user_profiles_check_avatar() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and coalesce(new.avatar_url, '') <> ''
     and (tg_op = 'INSERT' or new.avatar_url is distinct from old.avatar_url)
     and not public.chat_media_address_ok(new.avatar_url, public.chat_media_name_pattern('avatars', new.id)) then
    raise exception 'Adresse d''avatar refusée : une photo envoyée par le joueur' using errcode = '22023';
  end if;
  return new;
end
$$;

create trigger user_profiles_check_avatar before insert or update on public.user_profiles
  for each row execute function public.user_profiles_check_avatar();

-- ---------------------------------------------------------------------------------------------------
-- Storage: chat images, avatars and statuses
-- ---------------------------------------------------------------------------------------------------

-- A signed-in user writes only "<area>/<own uid>_<millis>.<image extension>": no other segment, no
-- other name, no other extension. Only an avatar is ever replaced; a picture once sent stays as sent.
create policy "users can upload chat media under their own name" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'chat-media'
    and name ~* ('^(avatars|statuses|chat/images)/' || (select auth.uid())::text
                 || '_[0-9]{1,16}\.(jpe?g|png|gif|webp|heic|heif)$')
  );

create policy "owners can replace their avatars" on storage.objects
  for update to authenticated
  using (bucket_id = 'chat-media' and owner = (select auth.uid()) and name like 'avatars/%')
  with check (
    bucket_id = 'chat-media'
    and name ~* ('^avatars/' || (select auth.uid())::text || '_[0-9]{1,16}\.(jpe?g|png|gif|webp|heic|heif)$')
  );

create policy "owners can read what they uploaded" on storage.objects
  for select to authenticated
  using (bucket_id = 'chat-media' and owner = (select auth.uid()));

-- A picture is read by whoever may read a message, a status or a profile that shows it: their own read
-- rules decide (the conversation's two people; the author and the author's friends until the status
-- expires; any session for an avatar).
create policy "readers of what shows a picture can read it" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'chat-media'
    and (
      exists (select 1 from public.private_messages m where public.chat_media_object(m.media_url) = objects.name)
      or exists (select 1 from public.user_statuses s where public.chat_media_object(s.media_url) = objects.name)
      or exists (select 1 from public.user_profiles p where public.chat_media_object(p.avatar_url) = objects.name)
    )
  );

-- ---------------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------------

-- Sets the caller's presence flag and the time they were last seen.
create function public.update_user_presence(p_online boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
begin
  if _uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  update public.user_profiles
     set is_online = coalesce(p_online, false),
         last_seen_at = now()
   where id = _uid;
end
$$;

-- Brings the conversation's streak up to date with the messages not yet counted, in their order. A
-- reply (a message whose sender differs from the one before, within 24 hours of it) adds one; a
-- silence of more than 24 hours starts the streak again; messages in a row from one sender keep it.
-- Counting again finds nothing new, so repeated calls change nothing. The caller must be a
-- participant; a sender id other than the caller's is refused.
create function public.update_chat_combo(p_conversation_id text, p_from_user_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _conv public.conversations%rowtype;
  _count integer;
  _max integer;
  _sender uuid;
  _at timestamptz;
  _m record;
begin
  if _uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_from_user_id is not null and p_from_user_id <> _uid::text then
    raise exception 'the sender must be the caller' using errcode = '42501';
  end if;
  if p_conversation_id is null
     or p_conversation_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'invalid conversation id' using errcode = '22023';
  end if;
  select * into _conv
    from public.conversations c
   where c.id = p_conversation_id::uuid and _uid in (c.user1_id, c.user2_id)
     for update;
  if not found then
    raise exception 'conversation not found' using errcode = 'P0001';
  end if;
  _count := _conv.combo_count;
  _max := _conv.combo_max;
  _sender := _conv.combo_last_sender;
  _at := _conv.combo_last_at;
  for _m in
    select m.from_user_id, m.created_at
      from public.private_messages m
     where m.conversation_id = _conv.id
       and (_at is null or m.created_at > _at)
     order by m.created_at, m.id
     limit 500
  loop
    if _at is not null and _m.created_at - _at > interval '24 hours' then
      _count := 0;
    elsif _sender is not null and _m.from_user_id <> _sender then
      _count := _count + 1;
    end if;
    _max := greatest(_max, _count);
    _sender := _m.from_user_id;
    _at := _m.created_at;
  end loop;
  if _at is distinct from _conv.combo_last_at then
    update public.conversations
       set combo_count = _count, combo_max = _max, combo_last_sender = _sender, combo_last_at = _at
     where id = _conv.id;
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------------

revoke all on function public.conversations_guard() from public, anon, authenticated;
revoke all on function public.private_messages_guard_insert() from public, anon, authenticated;
revoke all on function public.private_messages_guard_update() from public, anon, authenticated;
revoke all on function public.message_reactions_guard() from public, anon, authenticated;
revoke all on function public.typing_indicators_stamp() from public, anon, authenticated;
revoke all on function public.user_statuses_guard_insert() from public, anon, authenticated;
revoke all on function public.status_views_stamp() from public, anon, authenticated;
revoke all on function public.user_profiles_keep_presence() from public, anon, authenticated;
revoke all on function public.user_profiles_check_avatar() from public, anon, authenticated;
revoke all on function public.chat_media_address_ok(text, text) from public, anon;
grant execute on function public.chat_media_address_ok(text, text) to authenticated, service_role;
grant execute on function public.chat_media_object(text) to anon, authenticated, service_role;
grant execute on function public.origin_key(text) to anon, authenticated, service_role;
grant execute on function public.chat_media_name_pattern(text, uuid) to anon, authenticated, service_role;

revoke all on function public.update_user_presence(boolean) from public, anon;
grant execute on function public.update_user_presence(boolean) to authenticated, service_role;
revoke all on function public.update_chat_combo(text, text) from public, anon;
grant execute on function public.update_chat_combo(text, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------------------------------

alter publication supabase_realtime
  add table public.conversations, public.private_messages, public.message_reactions, public.typing_indicators;

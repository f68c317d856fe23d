-- Zanto schema: polls, votes, users, notifications, follows and categories, their access rules,
-- the public profile view, the vote and gender-split functions and the realtime publication.
-- The picture bucket and its rules are in a migration of their own.

-- users -------------------------------------------------------------------------------------
create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  username text,
  profile_image_url text,
  bio text,
  gender text,
  age text,
  region text,
  expo_push_token text,
  created_at timestamptz not null default now()
);

-- One name per person, whatever the letter case.
create unique index users_username_lower_key on public.users (lower(username))
  where username is not null;

alter table public.users enable row level security;

create policy "users read own row" on public.users
  for select to authenticated using (id = auth.uid());
create policy "users insert own row" on public.users
  for insert to authenticated with check (id = auth.uid());
create policy "users update own row" on public.users
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());

-- Public columns of every user; e-mail and push token stay private.
create view public.public_profiles as
  select id, username, profile_image_url, bio, gender, age, region
  from public.users;

revoke all on public.public_profiles from anon, authenticated;
grant select on public.public_profiles to anon, authenticated, service_role;

-- polls -------------------------------------------------------------------------------------
create table public.polls (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  poll_type text not null default 'regular' check (poll_type in ('regular', 'vs')),
  image_url text,
  option_a_text text,
  option_a_image_url text,
  option_b_text text,
  option_b_image_url text,
  votes_for integer not null default 0 check (votes_for >= 0),
  votes_against integer not null default 0 check (votes_against >= 0),
  votes_a integer not null default 0 check (votes_a >= 0),
  votes_b integer not null default 0 check (votes_b >= 0),
  total_votes integer not null default 0 check (total_votes >= 0),
  likes_count integer not null default 0 check (likes_count >= 0),
  agenda text,
  is_anonymous boolean not null default false,
  categories text[] not null default '{}',
  random_index double precision not null default random()
    check (random_index >= 0 and random_index < 1),
  created_at timestamptz not null default now()
);

create index polls_created_at_idx on public.polls (created_at desc);
create index polls_type_created_at_idx on public.polls (poll_type, created_at desc);
create index polls_random_index_idx on public.polls (random_index);
create index polls_user_created_at_idx on public.polls (user_id, created_at desc);
create index polls_total_votes_idx on public.polls (total_votes desc);
create index polls_categories_idx on public.polls using gin (categories);

alter table public.polls enable row level security;

create policy "polls are public" on public.polls
  for select to anon, authenticated using (true);
-- A new poll belongs to its author and starts with no votes; after that the counters move
-- only through cast_vote_atomic (there is no update policy).
create policy "authors insert their polls" on public.polls
  for insert to authenticated
  with check (
    user_id = auth.uid()
    and votes_for = 0 and votes_against = 0 and votes_a = 0 and votes_b = 0
    and total_votes = 0 and likes_count = 0
  );
create policy "authors delete their polls" on public.polls
  for delete to authenticated using (user_id = auth.uid());

-- votes -------------------------------------------------------------------------------------
create table public.votes (
  id uuid primary key default gen_random_uuid(),
  poll_id text not null references public.polls (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  vote_type text not null check (vote_type in ('for', 'against', 'a', 'b')),
  created_at timestamptz not null default now(),
  constraint votes_poll_user_key unique (poll_id, user_id)
);

create index votes_user_id_idx on public.votes (user_id);

alter table public.votes enable row level security;

-- Voters see their own ballots; nobody writes them except cast_vote_atomic.
create policy "voters read own votes" on public.votes
  for select to authenticated using (user_id = auth.uid());

-- follows -----------------------------------------------------------------------------------
create table public.follows (
  id uuid primary key default gen_random_uuid(),
  follower_id uuid not null references auth.users (id) on delete cascade,
  following_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint follows_pair_key unique (follower_id, following_id),
  constraint follows_not_self check (follower_id <> following_id)
);

create index follows_following_id_idx on public.follows (following_id);

alter table public.follows enable row level security;

create policy "follows are public" on public.follows
  for select to anon, authenticated using (true);
create policy "users follow as themselves" on public.follows
  for insert to authenticated with check (follower_id = auth.uid());
create policy "users unfollow as themselves" on public.follows
  for delete to authenticated using (follower_id = auth.uid());

-- notifications -----------------------------------------------------------------------------
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  actor_id uuid references auth.users (id) on delete set null,
  type text not null,
  poll_id text references public.polls (id) on delete cascade,
  data jsonb not null default '{}'::jsonb,
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  archived_at timestamptz,
  deleted_at timestamptz
);

create index notifications_user_created_at_idx
  on public.notifications (user_id, created_at desc);
create index notifications_user_unread_idx
  on public.notifications (user_id) where is_read = false;
create index notifications_user_archived_at_idx
  on public.notifications (user_id, archived_at desc);

alter table public.notifications enable row level security;

create policy "recipients read their notifications" on public.notifications
  for select to authenticated using (user_id = auth.uid());
-- The one notification a client writes: "followed_you", by the follower, after the follow.
create policy "followers announce a follow" on public.notifications
  for insert to authenticated
  with check (
    type = 'followed_you'
    and actor_id = auth.uid()
    and user_id <> auth.uid()
    and poll_id is null
    and is_read = false
    and archived_at is null
    and deleted_at is null
    and exists (
      select 1 from public.follows f
      where f.follower_id = auth.uid() and f.following_id = notifications.user_id
    )
  );
create policy "recipients file their notifications" on public.notifications
  for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Recipients change only the read, archive and delete state.
revoke update on public.notifications from anon, authenticated;
grant update (is_read, archived_at, deleted_at) on public.notifications to authenticated;

-- categories --------------------------------------------------------------------------------
create table public.categories (
  slug text primary key,
  name_he text not null,
  name_en text not null,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create index categories_active_sort_idx on public.categories (is_active, sort_order);

alter table public.categories enable row level security;

create policy "categories are public" on public.categories
  for select to anon, authenticated using (true);

-- voting ------------------------------------------------------------------------------------
-- Records the caller's vote and moves the poll's counters in one transaction. The poll row is
-- locked first, so concurrent voters on one poll queue up and no increment is lost.
create function public.cast_vote_atomic(p_poll_id text, p_vote_type text)
returns table (
  status text,
  votes_for integer,
  votes_against integer,
  votes_a integer,
  votes_b integer,
  total_votes integer
)
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_poll public.polls%rowtype;
  v_vote_id uuid;
begin
  if v_user is null then
    raise exception 'not_authenticated: sign in to vote' using errcode = '42501';
  end if;

  select * into v_poll from public.polls p where p.id = p_poll_id for update;
  if not found then
    raise exception 'poll_not_found: no poll has the id %', coalesce(p_poll_id, 'null');
  end if;

  if p_vote_type is null
     or (v_poll.poll_type = 'vs' and p_vote_type not in ('a', 'b'))
     or (v_poll.poll_type <> 'vs' and p_vote_type not in ('for', 'against')) then
    raise exception 'invalid_vote_type: "%" does not fit a % poll (expected %)',
      coalesce(p_vote_type, 'null'), v_poll.poll_type,
      case when v_poll.poll_type = 'vs' then '"a" or "b"' else '"for" or "against"' end
      using errcode = '22023';
  end if;

  insert into public.votes (poll_id, user_id, vote_type)
  values (p_poll_id, v_user, p_vote_type)
  on conflict (poll_id, user_id) do nothing
  returning id into v_vote_id;

  if v_vote_id is null then
    return query
      select 'already_voted'::text, v_poll.votes_for, v_poll.votes_against,
             v_poll.votes_a, v_poll.votes_b, v_poll.total_votes;
    return;
  end if;

  update public.polls p set
    votes_for = p.votes_for + (p_vote_type = 'for')::int,
    votes_against = p.votes_against + (p_vote_type = 'against')::int,
    votes_a = p.votes_a + (p_vote_type = 'a')::int,
    votes_b = p.votes_b + (p_vote_type = 'b')::int,
    total_votes = p.total_votes + 1
  where p.id = p_poll_id
  returning * into v_poll;

  if v_poll.user_id <> v_user then
    insert into public.notifications (user_id, actor_id, type, poll_id, data)
    values (v_poll.user_id, v_user, 'vote_on_your_poll', p_poll_id,
            jsonb_build_object('voteType', p_vote_type));
  end if;

  return query
    select 'ok'::text, v_poll.votes_for, v_poll.votes_against,
           v_poll.votes_a, v_poll.votes_b, v_poll.total_votes;
end
$$;

revoke all on function public.cast_vote_atomic(text, text) from public, anon;
grant execute on function public.cast_vote_atomic(text, text) to authenticated, service_role;

-- How a poll's voters split by the gender on their profile.
create function public.get_poll_gender_breakdown(p_poll_id text)
returns table (male_count integer, female_count integer, unknown_count integer)
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  select
    count(*) filter (where lower(trim(u.gender)) = 'male')::integer,
    count(*) filter (where lower(trim(u.gender)) = 'female')::integer,
    count(*) filter (
      where u.gender is null or lower(trim(u.gender)) not in ('male', 'female')
    )::integer
  from public.votes v
  left join public.users u on u.id = v.user_id
  where v.poll_id = p_poll_id
$$;

revoke all on function public.get_poll_gender_breakdown(text) from public;
grant execute on function public.get_poll_gender_breakdown(text)
  to anon, authenticated, service_role;

-- Followers hear of a new poll, unless it is published anonymously.
create function public.notify_followers_of_new_poll()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if not new.is_anonymous then
    insert into public.notifications (user_id, actor_id, type, poll_id, data)
    select f.follower_id, new.user_id, 'followed_user_posted_poll', new.id, '{}'::jsonb
    from public.follows f
    where f.following_id = new.user_id;
  end if;
  return new;
end
$$;

revoke all on function public.notify_followers_of_new_poll() from public, anon, authenticated;

create trigger polls_notify_followers
  after insert on public.polls
  for each row execute function public.notify_followers_of_new_poll();

-- realtime ----------------------------------------------------------------------------------
alter publication supabase_realtime add table public.polls, public.notifications;

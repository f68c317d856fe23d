-- The gender split of a poll's voters, kept as counters instead of being counted over all of
-- its votes on every read. A voter is counted by the gender their profile has now, as before:
-- a vote moves between the counters when its voter's gender changes, and a vote whose voter
-- has no profile (or a gender other than male or female) counts as unknown.

create table public.poll_gender_counts (
  poll_id text primary key references public.polls (id) on delete cascade,
  male_count integer not null default 0,
  female_count integer not null default 0,
  unknown_count integer not null default 0
);

-- Read only through get_poll_gender_breakdown; written only by the triggers below.
alter table public.poll_gender_counts enable row level security;
revoke all on public.poll_gender_counts from anon, authenticated;

-- Which counter a profile gender goes to: 'male', 'female' or 'unknown'.
create function public.gender_counter(p_gender text)
returns text
language sql
immutable
set search_path = public, pg_temp
as $$
  select case lower(trim(p_gender))
    when 'male' then 'male'
    when 'female' then 'female'
    else 'unknown'
  end
$$;

revoke all on function public.gender_counter(text) from public, anon, authenticated;

-- The counter a voter's votes stand under, read so that a concurrent change of their profile
-- is either seen here or sees this transaction's votes: the profile row is share-locked (a
-- gender change waits for this transaction, or this read waits for the change and sees its
-- result). A voter without a profile has no row to lock; then a lock on the voter's share of
-- the advisory space (which the profile's creation takes too) orders the two, and the profile
-- is read once more behind it. The advisory space has 256 keys, so a transaction touching many
-- such voters (deleting a poll) holds at most 256 locks.
create function public.voter_gender_counter(p_user uuid)
returns text
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_gender text;
begin
  select u.gender into v_gender from public.users u where u.id = p_user for share;
  if not found then
    perform pg_advisory_xact_lock(1852339561, hashtext(p_user::text) & 255);
    select u.gender into v_gender from public.users u where u.id = p_user;
  end if;
  return public.gender_counter(v_gender);
end
$$;

revoke all on function public.voter_gender_counter(uuid) from public, anon, authenticated;

-- A vote is counted after it is inserted (an insert that meets an existing ballot and does
-- nothing is not counted) and uncounted before it is deleted, while its voter's profile is
-- still there to say under which counter it stands. Deleting an account deletes the profile
-- and the votes in an order of the database's choosing; uncounting before each row goes, here
-- and in the profile's trigger, gives the same counters either way.
create function public.count_vote_gender()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_counter text;
begin
  -- A vote that goes with its poll leaves nothing to uncount: the poll's counters go too.
  -- (Uncounting each of a large poll's votes would rewrite one row once per vote.)
  if tg_op in ('DELETE', 'UPDATE')
     and exists (select 1 from public.polls p where p.id = old.poll_id) then
    v_counter := public.voter_gender_counter(old.user_id);
    update public.poll_gender_counts c set
      male_count = c.male_count - (v_counter = 'male')::int,
      female_count = c.female_count - (v_counter = 'female')::int,
      unknown_count = c.unknown_count - (v_counter = 'unknown')::int
    where c.poll_id = old.poll_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    v_counter := public.voter_gender_counter(new.user_id);
    insert into public.poll_gender_counts as c (poll_id, male_count, female_count, unknown_count)
    values (new.poll_id, (v_counter = 'male')::int, (v_counter = 'female')::int,
            (v_counter = 'unknown')::int)
    on conflict (poll_id) do update set
      male_count = c.male_count + excluded.male_count,
      female_count = c.female_count + excluded.female_count,
      unknown_count = c.unknown_count + excluded.unknown_count;
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end
$$;

revoke all on function public.count_vote_gender() from public, anon, authenticated;

create trigger votes_count_gender
  after insert on public.votes
  for each row execute function public.count_vote_gender();
create trigger votes_uncount_gender
  before delete or update of poll_id, user_id on public.votes
  for each row execute function public.count_vote_gender();

-- A profile that appears, changes gender or goes away moves its owner's votes between the
-- counters (a profile that goes away: before it goes, see above).
create function public.move_votes_on_gender_change()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := case when tg_op = 'DELETE' then old.id else new.id end;
  v_from text := case when tg_op = 'INSERT' then 'unknown' else public.gender_counter(old.gender) end;
  v_to text := case when tg_op = 'DELETE' then 'unknown' else public.gender_counter(new.gender) end;
begin
  if tg_op = 'UPDATE' and old.id <> new.id then
    raise exception 'a user''s id does not change' using errcode = '0A000';
  end if;
  if v_from <> v_to then
    -- A change or removal holds the profile row's lock already; a new profile takes the lock
    -- a vote of a voter without profile takes (see voter_gender_counter).
    if tg_op = 'INSERT' then
      perform pg_advisory_xact_lock(1852339561, hashtext(v_user::text) & 255);
    end if;
    update public.poll_gender_counts c set
      male_count = c.male_count + (v_to = 'male')::int - (v_from = 'male')::int,
      female_count = c.female_count + (v_to = 'female')::int - (v_from = 'female')::int,
      unknown_count = c.unknown_count + (v_to = 'unknown')::int - (v_from = 'unknown')::int
    from public.votes v
    where v.user_id = v_user and c.poll_id = v.poll_id;
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end
$$;

revoke all on function public.move_votes_on_gender_change() from public, anon, authenticated;

create trigger users_move_gender_counts
  after insert or update of gender on public.users
  for each row execute function public.move_votes_on_gender_change();
create trigger users_move_gender_counts_on_delete
  before delete on public.users
  for each row execute function public.move_votes_on_gender_change();

-- The counters of the votes cast so far.
insert into public.poll_gender_counts (poll_id, male_count, female_count, unknown_count)
select v.poll_id,
       count(*) filter (where public.gender_counter(u.gender) = 'male'),
       count(*) filter (where public.gender_counter(u.gender) = 'female'),
       count(*) filter (where public.gender_counter(u.gender) = 'unknown')
from public.votes v
left join public.users u on u.id = v.user_id
group by v.poll_id;

-- How a poll's voters split by the gender on their profile (0, 0, 0 for a poll nobody voted
-- on, or no such poll).
create or replace function public.get_poll_gender_breakdown(p_poll_id text)
returns table (male_count integer, female_count integer, unknown_count integer)
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  select coalesce(c.male_count, 0), coalesce(c.female_count, 0), coalesce(c.unknown_count, 0)
  from (select 1) as one
  left join public.poll_gender_counts c on c.poll_id = p_poll_id
$$;

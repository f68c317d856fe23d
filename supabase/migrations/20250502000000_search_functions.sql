-- Search by a piece of a poll's title or of a user's name, as functions that plan each search
-- for its own term.
--
-- Polls are read under row-level security. For a table with access rules the planner does not
-- look at a column's statistics to guess how many rows an `ilike` keeps, so it took every term
-- for a common one and walked the polls by vote count, reading the whole table for a term that
-- matches few polls or none. search_polls reads the polls with its owner's rights, which sees
-- exactly the rows everyone may read ("polls are public"), so the planner knows the term's
-- weight: a rare term is looked up in the trigram index, a common one walks the vote count.
-- Each call plans its statement for the term it is given (`execute ... using`), not once for
-- any term.
--
-- A piece of two letters has no trigram, so the trigram index cannot narrow it down. The letter
-- pairs of each title and name are indexed as well: a text contains a two-letter piece only if
-- the piece is one of its letter pairs (both taken in lower case, as `ilike` compares them).

create function public.text_letter_pairs(p_text text)
returns text[]
language plpgsql
immutable
strict
parallel safe
as $$
declare
  v_text text := pg_catalog.lower(p_text);
  v_pairs text[] := '{}';
begin
  -- A pair met twice is listed twice: the index keeps each key once.
  for i in 1 .. pg_catalog.char_length(v_text) - 1 loop
    v_pairs := v_pairs || pg_catalog.substr(v_text, i, 2);
  end loop;
  return v_pairs;
end
$$;

create index polls_title_pairs_idx on public.polls using gin (public.text_letter_pairs(title));
create index users_username_pairs_idx
  on public.users using gin (public.text_letter_pairs(username));

-- The `ilike` pattern for texts that contain `p_term` literally: `\`, `%` and `_` are escaped.
create function public.contains_pattern(p_term text)
returns text
language sql
immutable
strict
parallel safe
as $$
  select '%' || pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(
    p_term, '\', '\\'), '%', '\%'), '_', '\_') || '%'
$$;

-- Polls whose title contains the term (case-insensitive, taken literally), most voted first, at
-- most `p_limit` (up to 50).
create function public.search_polls(p_term text, p_limit integer)
returns table (
  id text,
  user_id uuid,
  title text,
  image_url text,
  total_votes integer,
  categories text[]
)
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 0), 0), 50);
begin
  if p_term is null or p_term = '' or v_limit = 0 then
    return;
  end if;
  if char_length(lower(p_term)) = 2 then
    return query execute
      'select p.id, p.user_id, p.title, p.image_url, p.total_votes, p.categories
         from public.polls p
        where public.text_letter_pairs(p.title) @> public.text_letter_pairs($1)
          and p.title ilike public.contains_pattern($1)
        order by p.total_votes desc
        limit $2'
      using p_term, v_limit;
  else
    return query execute
      'select p.id, p.user_id, p.title, p.image_url, p.total_votes, p.categories
         from public.polls p
        where p.title ilike public.contains_pattern($1)
        order by p.total_votes desc
        limit $2'
      using p_term, v_limit;
  end if;
end
$$;

-- Users whose name contains the term (case-insensitive, taken literally), in no particular
-- order, at most `p_limit` (up to 50). Only the public columns, through public_profiles.
create function public.search_users(p_term text, p_limit integer)
returns table (
  id uuid,
  username text,
  profile_image_url text,
  bio text
)
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 0), 0), 50);
begin
  if p_term is null or p_term = '' or v_limit = 0 then
    return;
  end if;
  if char_length(lower(p_term)) = 2 then
    return query execute
      'select u.id, u.username, u.profile_image_url, u.bio
         from public.public_profiles u
        where public.text_letter_pairs(u.username) @> public.text_letter_pairs($1)
          and u.username ilike public.contains_pattern($1)
        limit $2'
      using p_term, v_limit;
  else
    return query execute
      'select u.id, u.username, u.profile_image_url, u.bio
         from public.public_profiles u
        where u.username ilike public.contains_pattern($1)
        limit $2'
      using p_term, v_limit;
  end if;
end
$$;

revoke all on function public.search_polls(text, integer) from public;
revoke all on function public.search_users(text, integer) from public;
grant execute on function public.search_polls(text, integer) to anon, authenticated, service_role;
grant execute on function public.search_users(text, integer) to anon, authenticated, service_role;

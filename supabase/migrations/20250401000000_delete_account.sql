-- Account deletion, the part that must hold together: the leaving user's votes come off the
-- counters of other users' polls and their rows go, in one transaction. The edge function
-- delete-account calls it with the service key, removes the pictures it answers through the
-- storage interface, then deletes the auth user.
create function public.delete_account_data(p_user_id uuid)
returns table (bucket_id text, name text)
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_user_id is null then
    raise exception 'user_required: no user id given' using errcode = '22004';
  end if;

  -- cast_vote_atomic locks a poll before it touches its votes; the same order here, and one
  -- order among the polls, so that a vote arriving meanwhile neither deadlocks nor is lost.
  perform 1
    from public.polls p
   where p.id in (select v.poll_id from public.votes v where v.user_id = p_user_id)
   order by p.id
     for update;

  with gone as (
    delete from public.votes v where v.user_id = p_user_id
    returning v.poll_id, v.vote_type
  ), tally as (
    select g.poll_id,
           count(*) filter (where g.vote_type = 'for')::int as n_for,
           count(*) filter (where g.vote_type = 'against')::int as n_against,
           count(*) filter (where g.vote_type = 'a')::int as n_a,
           count(*) filter (where g.vote_type = 'b')::int as n_b,
           count(*)::int as n_all
      from gone g
     group by g.poll_id
  )
  update public.polls p set
    votes_for = greatest(p.votes_for - t.n_for, 0),
    votes_against = greatest(p.votes_against - t.n_against, 0),
    votes_a = greatest(p.votes_a - t.n_a, 0),
    votes_b = greatest(p.votes_b - t.n_b, 0),
    total_votes = greatest(p.total_votes - t.n_all, 0)
  from tally t
  where p.id = t.poll_id and p.user_id <> p_user_id;

  delete from public.notifications n where n.user_id = p_user_id;
  delete from public.follows f where f.follower_id = p_user_id or f.following_id = p_user_id;
  delete from public.polls p where p.user_id = p_user_id;
  delete from public.users u where u.id = p_user_id;

  -- The stored pictures to remove: everything under the user's folder or owned by them.
  return query
    select o.bucket_id::text, o.name::text
      from storage.objects o
     where o.owner = p_user_id or o.name like p_user_id::text || '/%'
     order by o.bucket_id, o.name;
end
$$;

revoke all on function public.delete_account_data(uuid) from public, anon, authenticated;
grant execute on function public.delete_account_data(uuid) to service_role;

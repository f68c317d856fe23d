-- The access rules read the caller's id once per statement, `(select auth.uid())`, instead of
-- calling auth.uid() for every row they look at. What they allow is unchanged.

alter policy "users read own row" on public.users
  using (id = (select auth.uid()));
alter policy "users insert own row" on public.users
  with check (id = (select auth.uid()));
alter policy "users update own row" on public.users
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

alter policy "authors insert their polls" on public.polls
  with check (
    user_id = (select auth.uid())
    and votes_for = 0 and votes_against = 0 and votes_a = 0 and votes_b = 0
    and total_votes = 0 and likes_count = 0
  );
alter policy "authors delete their polls" on public.polls
  using (user_id = (select auth.uid()));

alter policy "voters read own votes" on public.votes
  using (user_id = (select auth.uid()));

alter policy "users follow as themselves" on public.follows
  with check (follower_id = (select auth.uid()));
alter policy "users unfollow as themselves" on public.follows
  using (follower_id = (select auth.uid()));

alter policy "recipients read their notifications" on public.notifications
  using (user_id = (select auth.uid()));
alter policy "followers announce a follow" on public.notifications
  with check (
    type = 'followed_you'
    and actor_id = (select auth.uid())
    and user_id <> (select auth.uid())
    and poll_id is null
    and is_read = false
    and archived_at is null
    and deleted_at is null
    and exists (
      select 1 from public.follows f
      where f.follower_id = (select auth.uid()) and f.following_id = notifications.user_id
    )
  );
alter policy "recipients file their notifications" on public.notifications
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- public_profiles runs with its owner's rights on purpose (it is not security_invoker).
-- users' own rules let a person read only their own row, because that row holds their e-mail
-- address and push token. Everyone may see the other columns of every user (names and
-- pictures on polls, profiles, search), and this view is the one way to them: it selects
-- only those public columns, so reading through it with the owner's rights shows no private
-- column. Run with the caller's rights it would show each person nothing but themselves.
comment on view public.public_profiles is
  'Public columns of every user. Runs with its owner''s rights on purpose: users'' rules hide '
  'other rows (they hold e-mail and push token); this view exposes only the public columns.';

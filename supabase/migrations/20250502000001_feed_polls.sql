-- A feed page in one request: each poll with its author's public name and picture and the
-- caller's own vote on it. Before, a page was read in three steps (the polls, then their
-- authors, then each slide its own vote), every one a round trip to the project.
--
-- The view runs with its owner's rights, as public_profiles does: it shows every poll (all are
-- public), of each author only the public columns, and of the votes only the caller's own
-- (`auth.uid()`; none for a caller without a session), so it shows nothing the caller could
-- not read through the tables' own rules.
create view public.feed_polls as
  select p.id, p.user_id, p.title, p.poll_type, p.image_url, p.option_a_text,
         p.option_a_image_url, p.option_b_text, p.option_b_image_url, p.votes_for,
         p.votes_against, p.votes_a, p.votes_b, p.total_votes, p.agenda, p.created_at,
         p.is_anonymous, p.categories, p.random_index,
         u.username, u.profile_image_url,
         v.vote_type as my_vote_type
  from public.polls p
  left join public.users u on u.id = p.user_id
  left join public.votes v on v.poll_id = p.id and v.user_id = (select auth.uid());

revoke all on public.feed_polls from anon, authenticated;
grant select on public.feed_polls to anon, authenticated, service_role;

comment on view public.feed_polls is
  'A feed page: polls with their author''s public columns and the caller''s own vote. Runs '
  'with its owner''s rights on purpose, as public_profiles; it shows only the caller''s votes.';

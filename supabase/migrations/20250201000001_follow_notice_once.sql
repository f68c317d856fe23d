-- A "followed_you" notice is a bare fact: one per follower and followed user, with no data.
-- Unfollowing and following again does not announce the follow a second time.

-- Notices written before this rule: the earliest of each pair stays, and its data is cleared.
delete from public.notifications n
using public.notifications earlier
where n.type = 'followed_you'
  and earlier.type = 'followed_you'
  and earlier.user_id = n.user_id
  and earlier.actor_id = n.actor_id
  and (earlier.created_at, earlier.id) < (n.created_at, n.id);

update public.notifications set data = '{}'::jsonb
where type = 'followed_you' and data <> '{}'::jsonb;

create unique index notifications_followed_you_once
  on public.notifications (user_id, actor_id) where type = 'followed_you';

alter table public.notifications
  add constraint notifications_followed_you_data_check
    check (type <> 'followed_you' or data = '{}'::jsonb);

-- Indexes for the app's queries that had none.

-- Search finds polls by a piece of their title and users by a piece of their name
-- (`ilike '%piece%'`). Trigram indexes answer such patterns without reading every row.
create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;

create index polls_title_trgm_idx
  on public.polls using gin (title extensions.gin_trgm_ops);
create index users_username_trgm_idx
  on public.users using gin (username extensions.gin_trgm_ops);

-- Deleting a poll deletes its notifications; without this index every deletion reads the
-- whole notifications table.
create index notifications_poll_id_idx
  on public.notifications (poll_id) where poll_id is not null;

-- Indexes for the app's queries that had none.

-- Search finds polls by a piece of their title and users by a piece of their name
-- (`ilike '%piece%'`). Trigram indexes answer such patterns without reading every row. The
-- extension goes into the schema "extensions", as the hosted platform keeps them; where it was
-- enabled earlier in another schema, the indexes use it there.
create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;

do $$
declare
  v_schema text;
begin
  select n.nspname into strict v_schema
  from pg_extension e join pg_namespace n on n.oid = e.extnamespace
  where e.extname = 'pg_trgm';
  execute format(
    'create index polls_title_trgm_idx on public.polls using gin (title %I.gin_trgm_ops)',
    v_schema);
  execute format(
    'create index users_username_trgm_idx on public.users using gin (username %I.gin_trgm_ops)',
    v_schema);
end
$$;

-- Deleting a poll deletes its notifications; without this index every deletion reads the
-- whole notifications table.
create index notifications_poll_id_idx
  on public.notifications (poll_id) where poll_id is not null;

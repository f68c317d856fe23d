-- Realtime change feed of the local backend: every table in the publication supabase_realtime
-- gets a row trigger that sends the change on channel "zanto_realtime" (NOTIFY, delivered on
-- commit). A payload too large for NOTIFY carries the row's key instead, and the backend reads
-- the row. Runs again at every start, so tables added to the publication are covered.

create schema if not exists realtime;

create or replace function realtime.local_notify_change()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  payload jsonb;
  body text;
begin
  payload := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'record', case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    'old_record', case when tg_op = 'INSERT' then null else to_jsonb(old) end
  );
  body := payload::text;
  if octet_length(body) > 7000 then
    payload := jsonb_build_object(
      'schema', tg_table_schema,
      'table', tg_table_name,
      'type', tg_op,
      'commit_timestamp', payload -> 'commit_timestamp',
      'truncated', true,
      'key', case when tg_op = 'DELETE' then to_jsonb(old) -> 'id' else to_jsonb(new) -> 'id' end
    );
    body := payload::text;
  end if;
  perform pg_notify('zanto_realtime', body);
  return null;
end
$$;

revoke all on function realtime.local_notify_change() from public;

do $$
declare
  t record;
begin
  for t in
    select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'
  loop
    execute format('drop trigger if exists zanto_realtime_change on %I.%I', t.schemaname, t.tablename);
    execute format(
      'create trigger zanto_realtime_change after insert or update or delete on %I.%I '
        || 'for each row execute function realtime.local_notify_change()',
      t.schemaname, t.tablename
    );
  end loop;
end
$$;

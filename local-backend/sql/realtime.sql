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

-- Which of several subscribers may read one row: for each subscriber (role, claims and user id,
-- as a request of theirs would set them) whether the row with the given key is visible to them
-- under the table's privileges and row-level security. Answers the positions (from 1) of those
-- who may. One call checks every subscriber of a change; the settings end with the transaction.
create or replace function realtime.local_readers(
  p_table regclass,
  p_key_columns text[],
  p_key_values text[],
  p_roles text[],
  p_claims text[],
  p_subs text[]
)
returns setof integer
language plpgsql
as $$
declare
  probe text;
  visible boolean;
begin
  select 'select exists (select 1 from ' || p_table::text || ' where '
         || string_agg(format('%I::text = $1[%s]', k.col, k.ord), ' and ') || ')'
    into probe
    from unnest(p_key_columns) with ordinality as k (col, ord);
  for i in 1 .. coalesce(array_length(p_roles, 1), 0) loop
    perform set_config('role', p_roles[i], true),
            set_config('request.jwt.claims', p_claims[i], true),
            set_config('request.jwt.claim.sub', p_subs[i], true),
            set_config('request.jwt.claim.role', p_roles[i], true);
    begin
      execute probe into visible using p_key_values;
    exception when others then
      visible := false;
    end;
    if visible then
      return next i;
    end if;
  end loop;
end
$$;

revoke all on function realtime.local_readers(regclass, text[], text[], text[], text[], text[])
  from public;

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

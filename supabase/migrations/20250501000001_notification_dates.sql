-- On insert by an API client (anon or authenticated) the database dates the notification,
-- whatever the client sent: a follower cannot date a follow notice in the future to keep it on
-- top of the other user's inbox. Trusted writers (the service role, the owner: the database's
-- own notices, seeds, imports) keep the values they give.
create function public.notifications_before_insert()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
  end if;
  return new;
end
$$;

revoke all on function public.notifications_before_insert() from public, anon, authenticated;

create trigger notifications_before_insert
  before insert on public.notifications
  for each row execute function public.notifications_before_insert();

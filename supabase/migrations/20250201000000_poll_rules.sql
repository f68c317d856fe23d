-- What a new poll row must hold, whoever writes it, and what the database decides for it.
--
-- The checks are added "not valid": rows written before this migration are not re-read (they
-- stay as they are); every row inserted or changed from now on is checked.

-- Limits. The create form caps none of its texts, so these are far above anything a person
-- types there: a title of up to 1,000 characters, an agenda of up to 20,000, an option text of
-- up to 500, a picture address of up to 2,048.
alter table public.polls
  add constraint polls_title_check
    check (char_length(title) <= 1000 and title ~ '[^[:space:]]') not valid,
  add constraint polls_agenda_check
    check (char_length(agenda) <= 20000) not valid,
  add constraint polls_option_texts_check
    check (
      char_length(option_a_text) <= 500
      and char_length(option_b_text) <= 500
      and (
        poll_type <> 'vs'
        or (
          coalesce(option_a_text ~ '[^[:space:]]', false)
          and coalesce(option_b_text ~ '[^[:space:]]', false)
        )
      )
    ) not valid,
  add constraint polls_categories_count_check
    check (cardinality(categories) between 1 and 3) not valid,
  -- Pictures are https addresses, or addresses of this project's public picture bucket. The
  -- database does not know the address it is reached under (the hosted project's domain, or a
  -- local backend on 127.0.0.1 or a LAN address on any port), so the bucket is recognised by
  -- its path; its addresses are plain http only on a local backend. Any other scheme
  -- (javascript:, data:, file:, ...) is refused.
  add constraint polls_picture_addresses_check
    check (
      (
        image_url is null
        or (
          char_length(image_url) <= 2048
          and (
            image_url ~ '^https://[^/?#@[:space:]]+([/?#][^[:space:]]*)?$'
            or image_url ~ '^http://[^/?#@[:space:]]+/storage/v1/object/public/polls/[^[:space:]]+$'
          )
        )
      )
      and (
        option_a_image_url is null
        or (
          char_length(option_a_image_url) <= 2048
          and (
            option_a_image_url ~ '^https://[^/?#@[:space:]]+([/?#][^[:space:]]*)?$'
            or option_a_image_url
              ~ '^http://[^/?#@[:space:]]+/storage/v1/object/public/polls/[^[:space:]]+$'
          )
        )
      )
      and (
        option_b_image_url is null
        or (
          char_length(option_b_image_url) <= 2048
          and (
            option_b_image_url ~ '^https://[^/?#@[:space:]]+([/?#][^[:space:]]*)?$'
            or option_b_image_url
              ~ '^http://[^/?#@[:space:]]+/storage/v1/object/public/polls/[^[:space:]]+$'
          )
        )
      )
    ) not valid;

-- On insert by an API client (anon or authenticated) the database dates the poll and draws
-- its place in the random feed, whatever the client sent. Trusted writers (the service role,
-- the owner: seeds, imports, back-office fixes) keep the values they give. On insert and on
-- every change of `categories`, each category must be a known one, named once.
create function public.polls_before_write()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if tg_op = 'INSERT' and current_user in ('anon', 'authenticated') then
    new.created_at := now();
    new.random_index := random();
  end if;
  if new.categories is not null and (
    exists (
      select 1 from unnest(new.categories) as s (slug)
      where s.slug is null
         or not exists (select 1 from public.categories c where c.slug = s.slug)
    )
    or (select count(distinct s.slug) from unnest(new.categories) as s (slug))
       <> cardinality(new.categories)
  ) then
    raise exception 'invalid_categories: a poll carries 1 to 3 different known categories'
      using errcode = '23514';
  end if;
  return new;
end
$$;

revoke all on function public.polls_before_write() from public, anon, authenticated;

create trigger polls_before_write
  before insert or update of categories on public.polls
  for each row execute function public.polls_before_write();

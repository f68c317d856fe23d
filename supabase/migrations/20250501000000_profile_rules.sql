-- What a profile row may hold, whoever writes it. Every feed reader downloads these columns, so
-- they are bounded as a poll's texts are.
--
-- The checks are added "not valid": rows written before this migration are not re-read (they
-- stay as they are); every row inserted or changed from now on is checked.
--
-- - username: at most 50 characters (the app asks for at least 3; a row may hold none yet, while
--   its owner is still onboarding);
-- - bio: at most 500 characters;
-- - gender, age and region: one of the values the onboarding and edit pickers offer, or null;
-- - profile_image_url: the rule of a poll's pictures (an https address, or a picture of this
--   project's bucket as a local backend serves it over plain http), at most 2,048 characters.
alter table public.users
  add constraint users_username_check
    check (char_length(username) <= 50) not valid,
  add constraint users_bio_check
    check (char_length(bio) <= 500) not valid,
  add constraint users_gender_check
    check (gender in ('Male', 'Female', 'Other')) not valid,
  add constraint users_age_check
    check (age ~ '^(1[6-9]|[2-9][0-9]|1[01][0-9]|120)$') not valid,
  add constraint users_region_check
    check (
      region in (
        'Center', 'Tel Aviv', 'Jerusalem', 'Haifa', 'North', 'South', 'Sharon', 'Eilat',
        'Judea and Samaria', 'Other'
      )
    ) not valid,
  add constraint users_profile_image_url_check
    check (
      char_length(profile_image_url) <= 2048
      and (
        profile_image_url ~ '^https://[^/?#@[:space:]]+([/?#][^[:space:]]*)?$'
        or profile_image_url
          ~ '^http://[^/?#@[:space:]]+/storage/v1/object/public/polls/[^[:space:]]+$'
      )
    ) not valid;

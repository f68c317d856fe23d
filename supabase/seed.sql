-- The active categories, one per category slug that the app has a picture for.
insert into public.categories (slug, name_he, name_en, sort_order, is_active) values
  ('politics', 'פוליטיקה', 'Politics', 1, true),
  ('security', 'ביטחון', 'Security', 2, true),
  ('economy', 'כלכלה', 'Economy', 3, true),
  ('society', 'חברה', 'Society', 4, true),
  ('environment', 'סביבה', 'Environment', 5, true),
  ('religion', 'דת', 'Religion', 6, true),
  ('philosophy', 'פילוסופיה', 'Philosophy', 7, true),
  ('technology', 'טכנולוגיה', 'Technology', 8, true),
  ('sports', 'ספורט', 'Sports', 9, true),
  ('gaming', 'גיימינג', 'Gaming', 10, true),
  ('movies_tv', 'קולנוע וטלוויזיה', 'Movies & TV', 11, true),
  ('conspiracies', 'קונספירציות', 'Conspiracies', 12, true),
  ('humor', 'הומור', 'Humor', 13, true),
  ('food', 'אוכל', 'Food', 14, true),
  ('music', 'מוזיקה', 'Music', 15, true),
  ('health', 'בריאות', 'Health', 16, true),
  ('gossip', 'רכילות', 'Gossip', 17, true),
  ('travel', 'טיולים', 'Travel', 18, true)
on conflict (slug) do update set
  name_he = excluded.name_he,
  name_en = excluded.name_en,
  sort_order = excluded.sort_order,
  is_active = excluded.is_active;

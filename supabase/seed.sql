-- Demo data that brings every screen to life: the Yılmaz family (four adults, a child's managed
-- profile and an invited aunt) with posts, photos, reactions, comments, rooms, memories and
-- events, and the Demir family, to which Ayşe also belongs.
--
-- Sign in with any demo address (ayse@example.com, kadir@example.com, elif@example.com,
-- mehmet@example.com, fatma@example.com); the code arrives in the emulator's mailbox.
--
-- Times are written relative to the moment of seeding, so the feed is fresh, the events lie
-- ahead and one memory falls on this day in an earlier year. Photo bytes are not here: storage
-- seeding uploads the files under supabase/seed/<bucket>/ to the same object paths.

-- Accounts (their empty profiles are made by the sign-up trigger) -------------------------------

insert into auth.users (id, aud, role, email, email_confirmed_at, raw_app_meta_data, created_at, updated_at)
select id::uuid, 'authenticated', 'authenticated', email, now(), '{"provider":"email","providers":["email"]}',
  now() - interval '60 days', now() - interval '60 days'
from (values
  ('10000000-0000-4000-8000-000000000001', 'ayse@example.com'),
  ('10000000-0000-4000-8000-000000000002', 'kadir@example.com'),
  ('10000000-0000-4000-8000-000000000003', 'elif@example.com'),
  ('10000000-0000-4000-8000-000000000004', 'mehmet@example.com'),
  ('10000000-0000-4000-8000-000000000005', 'fatma@example.com')
) as account(id, email);

update public.profiles p
set display_name = v.display_name, preferred_locale = v.locale, timezone = 'Europe/Istanbul',
  onboarding_completed_at = now() - interval '59 days', older_user_mode = v.older_user_mode
from (values
  ('10000000-0000-4000-8000-000000000001', 'Ayşe Yılmaz', 'tr', false),
  ('10000000-0000-4000-8000-000000000002', 'Kadir Yılmaz', 'tr', false),
  ('10000000-0000-4000-8000-000000000003', 'Elif Yılmaz', 'en', false),
  ('10000000-0000-4000-8000-000000000004', 'Mehmet Yılmaz', 'tr', true),
  ('10000000-0000-4000-8000-000000000005', 'Fatma Demir', 'tr', true)
) as v(id, display_name, locale, older_user_mode)
where p.id = v.id::uuid;

insert into public.user_consents (user_id, consent_type, policy_version, granted, granted_at, source)
select id, 'age_gate', '1.0', true, now() - interval '59 days', 'onboarding' from auth.users
where email like '%@example.com';

-- Families, their rooms and members (rooms first: active members join the family room) ----------

insert into public.families (id, name, default_locale, timezone, created_by_user_id, created_at) values
  ('20000000-0000-4000-8000-000000000001', 'The Yılmaz Family', 'tr', 'Europe/Istanbul',
    '10000000-0000-4000-8000-000000000001', now() - interval '58 days'),
  ('20000000-0000-4000-8000-000000000002', 'The Demir Family', 'tr', 'Europe/Istanbul',
    '10000000-0000-4000-8000-000000000005', now() - interval '40 days');

insert into public.chat_rooms (id, family_id, room_type, name, created_at) values
  ('40000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', 'family_default', null,
    now() - interval '58 days'),
  ('40000000-0000-4000-8000-000000000011', '20000000-0000-4000-8000-000000000002', 'family_default', null,
    now() - interval '40 days');

insert into public.family_members (
  id, family_id, user_id, role, status, relationship_label, display_name_override, joined_at, created_at
) values
  ('30000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
    '10000000-0000-4000-8000-000000000001', 'owner', 'active', 'mother', null,
    now() - interval '58 days', now() - interval '58 days'),
  ('30000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001',
    '10000000-0000-4000-8000-000000000002', 'admin', 'active', 'father', null,
    now() - interval '57 days', now() - interval '57 days'),
  ('30000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001',
    '10000000-0000-4000-8000-000000000003', 'adult_member', 'active', 'daughter', null,
    now() - interval '50 days', now() - interval '50 days'),
  ('30000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000001',
    '10000000-0000-4000-8000-000000000004', 'adult_member', 'active', 'grandfather', 'Dede',
    now() - interval '45 days', now() - interval '45 days'),
  ('30000000-0000-4000-8000-000000000011', '20000000-0000-4000-8000-000000000002',
    '10000000-0000-4000-8000-000000000005', 'owner', 'active', 'grandmother', null,
    now() - interval '40 days', now() - interval '40 days'),
  ('30000000-0000-4000-8000-000000000012', '20000000-0000-4000-8000-000000000002',
    '10000000-0000-4000-8000-000000000001', 'adult_member', 'active', 'daughter', null,
    now() - interval '39 days', now() - interval '39 days');

-- Deniz never signs in: a profile managed by his mother.
insert into public.family_members (
  id, family_id, role, status, relationship_label, display_name_override, managed_by_member_id, joined_at, created_at
) values (
  '30000000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-000000000001', 'managed_profile', 'active',
  'son', 'Deniz', '30000000-0000-4000-8000-000000000001', now() - interval '56 days', now() - interval '56 days'
);

-- Aunt Zeynep was invited by address and has not joined yet. The link's token was never kept.
insert into public.family_invitations (
  id, family_id, token_hash, created_by_member_id, invited_email, suggested_role, suggested_relationship_label,
  max_uses, expires_at, created_at
) values (
  '90000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
  encode(sha256(convert_to(gen_random_uuid()::text, 'UTF8')), 'hex'), '30000000-0000-4000-8000-000000000001',
  'zeynep@example.com', 'adult_member', 'aunt', 1, now() + interval '5 days', now() - interval '2 days'
);

insert into public.family_members (
  id, family_id, role, status, relationship_label, display_name_override, invited_by_member_id, invitation_id, created_at
) values (
  '30000000-0000-4000-8000-000000000006', '20000000-0000-4000-8000-000000000001', 'adult_member', 'invited',
  'aunt', 'zeynep', '30000000-0000-4000-8000-000000000001', '90000000-0000-4000-8000-000000000001',
  now() - interval '2 days'
);

-- Feed -------------------------------------------------------------------------------------------

insert into public.posts (id, family_id, author_member_id, post_type, body, created_at, updated_at) values
  ('50000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000004', 'text',
    'Good morning, family! Who is coming for tea on Sunday?', now() - interval '3 days', now() - interval '3 days'),
  ('50000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000001', 'media',
    'The garden is finally in bloom, and a quick trip to the sea.', now() - interval '2 days',
    now() - interval '2 days'),
  ('50000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000003', 'text',
    'Passed my driving test today! 🚗', now() - interval '26 hours', now() - interval '26 hours'),
  ('50000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000002', 'media',
    'Practising for Deniz''s birthday cake. Taste testers wanted.', now() - interval '5 hours',
    now() - interval '5 hours'),
  ('50000000-0000-4000-8000-000000000011', '20000000-0000-4000-8000-000000000002',
    '30000000-0000-4000-8000-000000000011', 'text',
    'Welcome to our family space! Photos from the village are coming soon.', now() - interval '39 days',
    now() - interval '39 days');

insert into public.post_media (
  id, family_id, post_id, media_type, storage_path, width, height, size_bytes, mime_type, alt_text, sort_order,
  processing_status, created_at
) values
  ('52000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
    '50000000-0000-4000-8000-000000000002', 'image',
    '20000000-0000-4000-8000-000000000001/10000000-0000-4000-8000-000000000001/51000000-0000-4000-8000-000000000001/52000000-0000-4000-8000-000000000001.jpg',
    240, 180, 3557, 'image/jpeg', 'Flowers in the garden under a blue sky', 0, 'ready', now() - interval '2 days'),
  ('52000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001',
    '50000000-0000-4000-8000-000000000002', 'image',
    '20000000-0000-4000-8000-000000000001/10000000-0000-4000-8000-000000000001/51000000-0000-4000-8000-000000000001/52000000-0000-4000-8000-000000000002.jpg',
    240, 180, 8830, 'image/jpeg', 'The sun setting over the sea', 1, 'ready', now() - interval '2 days'),
  ('52000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001',
    '50000000-0000-4000-8000-000000000004', 'image',
    '20000000-0000-4000-8000-000000000001/10000000-0000-4000-8000-000000000002/51000000-0000-4000-8000-000000000002/52000000-0000-4000-8000-000000000003.jpg',
    240, 180, 2802, 'image/jpeg', 'A pink birthday cake with one candle', 0, 'ready', now() - interval '5 hours');

insert into public.post_reactions (post_id, member_id, family_id, reaction, created_at) values
  ('50000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001',
    '20000000-0000-4000-8000-000000000001', 'love', now() - interval '70 hours'),
  ('50000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000002',
    '20000000-0000-4000-8000-000000000001', 'love', now() - interval '47 hours'),
  ('50000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000004',
    '20000000-0000-4000-8000-000000000001', 'love', now() - interval '46 hours'),
  ('50000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001',
    '20000000-0000-4000-8000-000000000001', 'celebrate', now() - interval '25 hours'),
  ('50000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001',
    '20000000-0000-4000-8000-000000000001', 'love', now() - interval '25 hours'),
  ('50000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000002',
    '20000000-0000-4000-8000-000000000001', 'celebrate', now() - interval '24 hours'),
  ('50000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000003',
    '20000000-0000-4000-8000-000000000001', 'funny', now() - interval '4 hours');

insert into public.post_comments (id, family_id, post_id, author_member_id, body, parent_comment_id, created_at, updated_at) values
  ('53000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
    '50000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001',
    'We will be there with börek!', null, now() - interval '71 hours', now() - interval '71 hours'),
  ('53000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001',
    '50000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000004',
    'Wonderful, I will make the tea strong.', '53000000-0000-4000-8000-000000000001',
    now() - interval '70 hours', now() - interval '70 hours'),
  ('53000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001',
    '50000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000002',
    'So proud of you! Careful on the roads.', null, now() - interval '25 hours', now() - interval '25 hours'),
  ('53000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000001',
    '50000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000003',
    'Thank you, Baba! You can be my first passenger.', '53000000-0000-4000-8000-000000000003',
    now() - interval '24 hours', now() - interval '24 hours'),
  ('53000000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-000000000001',
    '50000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000004',
    'I volunteer as taste tester.', null, now() - interval '4 hours', now() - interval '4 hours');

insert into public.comment_reactions (comment_id, member_id, family_id, reaction) values
  ('53000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000002',
    '20000000-0000-4000-8000-000000000001', 'love');

-- Chat -------------------------------------------------------------------------------------------

insert into public.chat_rooms (id, family_id, room_type, name, created_by_member_id, direct_key, created_at) values
  ('40000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', 'group', 'Weekend plans',
    '30000000-0000-4000-8000-000000000001', null, now() - interval '10 days'),
  ('40000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001', 'direct', null,
    '30000000-0000-4000-8000-000000000002',
    '30000000-0000-4000-8000-000000000001:30000000-0000-4000-8000-000000000002', now() - interval '8 days');

insert into public.chat_room_members (room_id, member_id, family_id, joined_at) values
  ('40000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001',
    '20000000-0000-4000-8000-000000000001', now() - interval '10 days'),
  ('40000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000002',
    '20000000-0000-4000-8000-000000000001', now() - interval '10 days'),
  ('40000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000003',
    '20000000-0000-4000-8000-000000000001', now() - interval '10 days'),
  ('40000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001',
    '20000000-0000-4000-8000-000000000001', now() - interval '8 days'),
  ('40000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000002',
    '20000000-0000-4000-8000-000000000001', now() - interval '8 days');

insert into public.messages (id, family_id, room_id, sender_member_id, client_id, message_type, body, reply_to_message_id, created_at) values
  ('60000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
    '40000000-0000-4000-8000-000000000001', null, '61000000-0000-4000-8000-000000000001', 'system',
    'Ayşe created the family space.', null, now() - interval '58 days'),
  ('60000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001',
    '40000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000004',
    '61000000-0000-4000-8000-000000000002', 'text', 'Has anyone seen my reading glasses?', null,
    now() - interval '6 hours'),
  ('60000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001',
    '40000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000003',
    '61000000-0000-4000-8000-000000000003', 'text', 'On your head, Dede 😄', '60000000-0000-4000-8000-000000000002',
    now() - interval '5 hours 50 minutes'),
  ('60000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000001',
    '40000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000004',
    '61000000-0000-4000-8000-000000000004', 'text', 'Found them. Thank you, dear.', null,
    now() - interval '5 hours 45 minutes'),
  ('60000000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-000000000001',
    '40000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000001',
    '61000000-0000-4000-8000-000000000005', 'text', 'Picnic on Saturday if the weather holds?', null,
    now() - interval '30 hours'),
  ('60000000-0000-4000-8000-000000000006', '20000000-0000-4000-8000-000000000001',
    '40000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000002',
    '61000000-0000-4000-8000-000000000006', 'text', 'I will bring the grill.', null, now() - interval '29 hours'),
  ('60000000-0000-4000-8000-000000000007', '20000000-0000-4000-8000-000000000001',
    '40000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000002',
    '61000000-0000-4000-8000-000000000007', 'text', 'Can you pick up candles for the cake?', null,
    now() - interval '3 hours'),
  ('60000000-0000-4000-8000-000000000011', '20000000-0000-4000-8000-000000000002',
    '40000000-0000-4000-8000-000000000011', '30000000-0000-4000-8000-000000000011',
    '61000000-0000-4000-8000-000000000011', 'text', 'Ayşe, are you coming to the village in the summer?', null,
    now() - interval '2 days');

insert into public.message_reactions (message_id, member_id, family_id, reaction) values
  ('60000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000001',
    '20000000-0000-4000-8000-000000000001', 'funny'),
  ('60000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000002',
    '20000000-0000-4000-8000-000000000001', 'funny');

-- Ayşe has read the family room up to its newest message; the group room is unread for her.
update public.chat_room_members
set last_read_at = now() - interval '5 hours 45 minutes', last_read_message_id = '60000000-0000-4000-8000-000000000004'
where room_id = '40000000-0000-4000-8000-000000000001' and member_id = '30000000-0000-4000-8000-000000000001';

-- Memories, one of each date precision ---------------------------------------------------------

insert into public.memories (
  id, family_id, title, description, memory_date, memory_date_precision, location_name, source_type, source_id,
  created_by_member_id, created_at, updated_at
) values
  -- Today's month and day, four years back (a 29 February stays a 29 February).
  ('70000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', 'Deniz''s first steps',
    'He walked all the way from the sofa to Dede.', (current_date - interval '4 years')::date, 'exact',
    'Home, Istanbul', 'upload', null, '30000000-0000-4000-8000-000000000001', now() - interval '30 days',
    now() - interval '30 days'),
  ('70000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', 'Summer at the village',
    'Picking apricots with Grandma Fatma.', make_date(extract(year from current_date)::int - 6, 7, 1), 'month',
    'Malatya', 'upload', null, '30000000-0000-4000-8000-000000000002', now() - interval '20 days',
    now() - interval '20 days'),
  ('70000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001', 'Mehmet and Ayten''s wedding',
    'The photo that hangs in the hallway.', make_date(1972, 1, 1), 'year', 'Ankara', 'upload', null,
    '30000000-0000-4000-8000-000000000004', now() - interval '15 days', now() - interval '15 days'),
  ('70000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000001', 'The first family car',
    'A red Murat 124, give or take a year.', make_date(1985, 1, 1), 'approximate', null, 'upload', null,
    '30000000-0000-4000-8000-000000000004', now() - interval '10 days', now() - interval '10 days'),
  ('70000000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-000000000001', 'Grandma''s recipe book',
    'Nobody remembers when she started writing it.', null, 'unknown', null, 'upload', null,
    '30000000-0000-4000-8000-000000000003', now() - interval '5 days', now() - interval '5 days'),
  ('70000000-0000-4000-8000-000000000006', '20000000-0000-4000-8000-000000000001', 'Elif passed her driving test',
    null, (now() - interval '26 hours')::date, 'exact', null, 'post', '50000000-0000-4000-8000-000000000003',
    '30000000-0000-4000-8000-000000000001', now() - interval '20 hours', now() - interval '20 hours');

insert into public.memory_people (memory_id, member_id, family_id) values
  ('70000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-000000000001'),
  ('70000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000001'),
  ('70000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001'),
  ('70000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000001'),
  ('70000000-0000-4000-8000-000000000006', '30000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001');

insert into public.memory_media (
  id, family_id, memory_id, media_type, storage_path, width, height, size_bytes, mime_type, alt_text, sort_order,
  processing_status
) values (
  '72000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
  '70000000-0000-4000-8000-000000000003', 'image',
  '20000000-0000-4000-8000-000000000001/10000000-0000-4000-8000-000000000004/71000000-0000-4000-8000-000000000001/72000000-0000-4000-8000-000000000001.jpg',
  240, 180, 4060, 'image/jpeg', 'A faded photo of three people at a wedding', 0, 'ready'
);

insert into public.memory_collections (id, family_id, name, description, created_by_member_id, created_at) values
  ('73000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', 'Grandparents',
    'Stories from Dede and Nene.', '30000000-0000-4000-8000-000000000004', now() - interval '14 days');

insert into public.memory_collection_items (collection_id, memory_id, family_id, added_by_member_id) values
  ('73000000-0000-4000-8000-000000000001', '70000000-0000-4000-8000-000000000003',
    '20000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000004'),
  ('73000000-0000-4000-8000-000000000001', '70000000-0000-4000-8000-000000000004',
    '20000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000004');

-- Events ahead, with answers -----------------------------------------------------------------------

insert into public.events (
  id, family_id, title, description, event_type, starts_at, ends_at, all_day, timezone, location_name,
  created_by_member_id, created_at
) values
  ('80000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', 'Sunday tea at Dede''s',
    'Bring something sweet.', 'gathering', date_trunc('hour', now()) + interval '3 days',
    date_trunc('hour', now()) + interval '3 days 3 hours', false, 'Europe/Istanbul', 'Dede''s house',
    '30000000-0000-4000-8000-000000000004', now() - interval '2 days'),
  ('80000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', 'Deniz turns 5',
    null, 'birthday', date_trunc('day', now()) + interval '9 days', null, true, 'Europe/Istanbul', null,
    '30000000-0000-4000-8000-000000000001', now() - interval '1 day'),
  ('80000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001', 'Video call with the Demirs',
    null, 'call', date_trunc('hour', now()) + interval '1 day 2 hours', null, false, 'Europe/Istanbul', null,
    '30000000-0000-4000-8000-000000000002', now() - interval '3 hours');

insert into public.event_attendees (event_id, family_id, member_id, response, responded_at) values
  ('80000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000001', 'going', now() - interval '1 day'),
  ('80000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000002', 'maybe', now() - interval '20 hours'),
  ('80000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000003', 'declined', now() - interval '10 hours'),
  ('80000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000004', 'going', now() - interval '2 days'),
  ('80000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000001', 'going', now() - interval '1 day'),
  ('80000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000002', 'needs_action', null),
  ('80000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000003', 'needs_action', null),
  ('80000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000004', 'going', now() - interval '12 hours'),
  ('80000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000005', 'needs_action', null),
  ('80000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000002', 'going', now() - interval '3 hours'),
  ('80000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000001',
    '30000000-0000-4000-8000-000000000001', 'needs_action', null);

-- Seed data for a fresh project: places, the skill catalogue, the remote configuration at its
-- defaults, and demo accounts (password "zelvar123", or the setting zelvar.demo_password) so every road of the app can be tried at once.

-- Cities and localities, with the coordinates that distances are computed from -----------------

insert into public.cities (id, name, is_active) values
  (1, 'Bengaluru', true),
  (2, 'Mumbai', true),
  (3, 'Delhi', true),
  (4, 'Pune', true),
  (5, 'Hyderabad', true),
  (6, 'Chennai', true),
  (7, 'Kolkata', true);

insert into public.localities (id, city_id, name, latitude, longitude) values
  (101, 1, 'Indiranagar', 12.9719, 77.6412),
  (102, 1, 'Koramangala', 12.9352, 77.6245),
  (103, 1, 'Jayanagar', 12.9308, 77.5838),
  (104, 1, 'Whitefield', 12.9698, 77.7500),
  (105, 1, 'HSR Layout', 12.9116, 77.6474),
  (106, 1, 'Malleshwaram', 13.0035, 77.5709),
  (107, 1, 'Basavanagudi', 12.9421, 77.5754),
  (108, 1, 'BTM Layout', 12.9166, 77.6101),
  (109, 1, 'Electronic City', 12.8452, 77.6602),
  (110, 1, 'Hebbal', 13.0358, 77.5970),
  (111, 1, 'Marathahalli', 12.9569, 77.7011),
  (112, 1, 'JP Nagar', 12.9063, 77.5857),
  (113, 1, 'Rajajinagar', 12.9916, 77.5554),
  (114, 1, 'Yelahanka', 13.1007, 77.5963),
  (201, 2, 'Andheri West', 19.1364, 72.8296),
  (202, 2, 'Bandra West', 19.0596, 72.8295),
  (203, 2, 'Powai', 19.1176, 72.9060),
  (204, 2, 'Dadar', 19.0178, 72.8478),
  (205, 2, 'Colaba', 18.9067, 72.8147),
  (206, 2, 'Juhu', 19.1075, 72.8263),
  (207, 2, 'Malad West', 19.1874, 72.8484),
  (208, 2, 'Borivali West', 19.2307, 72.8567),
  (209, 2, 'Chembur', 19.0522, 72.9005),
  (210, 2, 'Goregaon East', 19.1663, 72.8526),
  (211, 2, 'Lower Parel', 18.9980, 72.8311),
  (301, 3, 'Connaught Place', 28.6315, 77.2167),
  (302, 3, 'Hauz Khas', 28.5494, 77.2001),
  (303, 3, 'Lajpat Nagar', 28.5677, 77.2433),
  (304, 3, 'Saket', 28.5245, 77.2066),
  (305, 3, 'Dwarka', 28.5921, 77.0460),
  (306, 3, 'Rohini', 28.7383, 77.0822),
  (307, 3, 'Karol Bagh', 28.6519, 77.1909),
  (308, 3, 'Vasant Kunj', 28.5293, 77.1522),
  (309, 3, 'Mayur Vihar', 28.6090, 77.2940),
  (310, 3, 'Greater Kailash', 28.5482, 77.2380),
  (311, 3, 'Janakpuri', 28.6219, 77.0878),
  (401, 4, 'Kothrud', 18.5074, 73.8077),
  (402, 4, 'Baner', 18.5590, 73.7868),
  (403, 4, 'Koregaon Park', 18.5362, 73.8940),
  (404, 4, 'Viman Nagar', 18.5679, 73.9143),
  (405, 4, 'Hinjewadi', 18.5913, 73.7389),
  (406, 4, 'Aundh', 18.5580, 73.8075),
  (407, 4, 'Shivajinagar', 18.5308, 73.8475),
  (408, 4, 'Hadapsar', 18.5089, 73.9260),
  (409, 4, 'Kalyani Nagar', 18.5463, 73.9033),
  (501, 5, 'Banjara Hills', 17.4156, 78.4347),
  (502, 5, 'Jubilee Hills', 17.4326, 78.4071),
  (503, 5, 'Gachibowli', 17.4401, 78.3489),
  (504, 5, 'HITEC City', 17.4435, 78.3772),
  (505, 5, 'Madhapur', 17.4483, 78.3915),
  (506, 5, 'Kukatpally', 17.4849, 78.4138),
  (507, 5, 'Secunderabad', 17.4399, 78.4983),
  (508, 5, 'Ameerpet', 17.4375, 78.4482),
  (509, 5, 'Kondapur', 17.4600, 78.3640),
  (601, 6, 'T. Nagar', 13.0418, 80.2341),
  (602, 6, 'Adyar', 13.0012, 80.2565),
  (603, 6, 'Mylapore', 13.0368, 80.2676),
  (604, 6, 'Anna Nagar', 13.0850, 80.2101),
  (605, 6, 'Velachery', 12.9791, 80.2209),
  (606, 6, 'Besant Nagar', 13.0002, 80.2668),
  (607, 6, 'Nungambakkam', 13.0569, 80.2425),
  (608, 6, 'Porur', 13.0382, 80.1565),
  (701, 7, 'Salt Lake', 22.5867, 88.4171),
  (702, 7, 'Park Street', 22.5535, 88.3525),
  (703, 7, 'Ballygunge', 22.5270, 88.3650),
  (704, 7, 'New Town', 22.5807, 88.4605),
  (705, 7, 'Behala', 22.4986, 88.3107),
  (706, 7, 'Gariahat', 22.5184, 88.3687),
  (707, 7, 'Dum Dum', 22.6233, 88.4280);

-- The skill catalogue -----------------------------------------------------------------------

insert into public.skill_categories (id, name, icon_key, description, sort_order, slug) values
  (1, 'Music', 'music_note_rounded', 'Instruments, singing and music theory', 1, 'music'),
  (2, 'Spoken Languages', 'translate_rounded', 'Indian and foreign languages for everyday life', 2, 'languages'),
  (3, 'Academic Tutoring', 'school_rounded', 'School subjects and homework help', 3, 'academics'),
  (4, 'Technology & Coding', 'terminal_rounded', 'Programming, web and data', 4, 'coding'),
  (5, 'Mathematics', 'calculate_rounded', 'From arithmetic to calculus', 5, 'mathematics'),
  (6, 'Science', 'science_rounded', 'Physics, chemistry and biology', 6, 'science'),
  (7, 'Art & Painting', 'palette_rounded', 'Drawing, painting and sketching', 7, 'art'),
  (8, 'Crafts & Handloom', 'brush_rounded', 'Weaving, pottery and handicrafts', 8, 'crafts'),
  (9, 'Yoga & Fitness', 'fitness_center_rounded', 'Yoga, workouts and sport', 9, 'fitness'),
  (10, 'Wellness', 'spa_rounded', 'Meditation, breathing and wellbeing', 10, 'wellness'),
  (11, 'Culinary & Baking', 'restaurant_rounded', 'Regional cooking and baking', 11, 'culinary'),
  (12, 'Dance & Theatre', 'theater_comedy_rounded', 'Classical and modern dance, acting', 12, 'dance'),
  (13, 'Photography', 'camera_alt_rounded', 'Cameras, phones and editing', 13, 'photography'),
  (14, 'Vocational Trades', 'handyman_rounded', 'Tailoring, carpentry, repairs', 14, 'trades'),
  (15, 'Gardening & Farming', 'agriculture_rounded', 'Terrace gardens and organic growing', 15, 'gardening'),
  (16, 'Driving', 'directions_car_rounded', 'Two-wheelers and cars', 16, 'driving'),
  (17, 'Games & Chess', 'sports_esports_rounded', 'Chess, carrom and strategy games', 17, 'games'),
  (18, 'Literature & Writing', 'auto_stories_rounded', 'Reading, creative and business writing', 18, 'writing'),
  (19, 'Finance & Commerce', 'account_balance_rounded', 'Accounts, tax and personal finance', 19, 'finance'),
  (20, 'History & Culture', 'history_edu_rounded', 'Heritage, history and traditions', 20, 'history'),
  (21, 'Computer Basics', 'laptop_chromebook_rounded', 'Using computers, phones and the internet', 21, 'computers'),
  (22, 'Life Skills', 'psychology_rounded', 'Public speaking, interviews and study habits', 22, 'life-skills'),
  (23, 'Exam Preparation', 'menu_book_rounded', 'Entrance and competitive exams', 23, 'exams'),
  (24, 'Other', 'category_rounded', 'Skills added by mentors', 99, 'other');

insert into public.skills (category_id, name) values
  (1, 'Guitar'), (1, 'Keyboard'), (1, 'Carnatic Vocals'), (1, 'Hindustani Vocals'), (1, 'Tabla'),
  (1, 'Veena'), (1, 'Flute'), (1, 'Violin'),
  (2, 'Spoken English'), (2, 'Hindi'), (2, 'Kannada'), (2, 'Tamil'), (2, 'Telugu'), (2, 'Marathi'),
  (2, 'Bengali'), (2, 'French'), (2, 'German'), (2, 'Japanese'),
  (3, 'English Grammar'), (3, 'Social Studies'), (3, 'Sanskrit'), (3, 'Homework Help'),
  (4, 'Python'), (4, 'Web Development'), (4, 'Java'), (4, 'Data Analysis'), (4, 'Android Apps'),
  (5, 'School Mathematics'), (5, 'Vedic Maths'), (5, 'Calculus'), (5, 'Statistics'),
  (6, 'Physics'), (6, 'Chemistry'), (6, 'Biology'),
  (7, 'Sketching'), (7, 'Watercolour Painting'), (7, 'Madhubani Painting'), (7, 'Warli Art'),
  (8, 'Pottery'), (8, 'Handloom Weaving'), (8, 'Embroidery'), (8, 'Rangoli'),
  (9, 'Hatha Yoga'), (9, 'Power Yoga'), (9, 'Strength Training'), (9, 'Cricket Coaching'), (9, 'Swimming'),
  (10, 'Meditation'), (10, 'Pranayama'),
  (11, 'South Indian Cooking'), (11, 'North Indian Cooking'), (11, 'Baking'), (11, 'Millet Recipes'),
  (12, 'Bharatanatyam'), (12, 'Kathak'), (12, 'Bollywood Dance'), (12, 'Theatre Acting'),
  (13, 'Mobile Photography'), (13, 'DSLR Basics'), (13, 'Photo Editing'),
  (14, 'Tailoring'), (14, 'Carpentry'), (14, 'Electrical Repairs'), (14, 'Bike Maintenance'),
  (15, 'Terrace Gardening'), (15, 'Composting'), (15, 'Organic Farming'),
  (16, 'Two-Wheeler Riding'), (16, 'Car Driving'),
  (17, 'Chess'), (17, 'Carrom'), (17, 'Rubik''s Cube'),
  (18, 'Creative Writing'), (18, 'Business Writing'), (18, 'Poetry'),
  (19, 'Personal Finance'), (19, 'Accounting Basics'), (19, 'GST Filing'), (19, 'Stock Market Basics'),
  (20, 'Indian History'), (20, 'Temple Architecture'),
  (21, 'Computer Basics'), (21, 'Spreadsheets'), (21, 'Smartphone Basics'),
  (22, 'Public Speaking'), (22, 'Interview Preparation'), (22, 'Study Skills'),
  (23, 'JEE Preparation'), (23, 'NEET Preparation'), (23, 'UPSC Preparation'), (23, 'CAT Preparation');

select setval(pg_get_serial_sequence('public.cities', 'id'), (select max(id) from public.cities));
select setval(pg_get_serial_sequence('public.localities', 'id'), (select max(id) from public.localities));
select setval(pg_get_serial_sequence('public.skill_categories', 'id'), (select max(id) from public.skill_categories));

-- The remote configuration, every key at the app's own default ---------------------------------

insert into public.app_config (key, value) values
  ('feature_flags', '{"maintenance_mode": false, "allow_new_registrations": true, "require_profile_photo": false, "show_announcement_banner": false, "requests_enabled": true, "teaching_enabled": true}'),
  ('announcement_banner', '{"message": "", "type": "info", "enabled": false}'),
  ('search_defaults', '{"radius_km": 10, "radius_max_km": 20, "max_results": 20, "requirement_radius_km": 5}'),
  ('limits', '{"booking_window_days": 60}'),
  ('interest_tags', '["Music & Performing Arts", "Crafts & Handloom", "Academic Tutoring", "Technology & Coding", "Spoken Languages", "Yoga & Fitness", "Culinary & Baking", "Vocational Trades"]'),
  ('options', '{"price_steps": [300, 500, 800], "session_lengths": [30, 45, 60, 90], "meeting_places": ["Public library", "At Mentor’s Studio / Home", "At Learner’s Place", "Online via Google Meet"]}'),
  ('app_version', '{"min_build": 0, "latest_build": 0, "update_url": "", "message": ""}'),
  ('content', '{"maintenance_title": "We''ll be right back", "maintenance_message": "ZELVAR is undergoing scheduled maintenance to bring you new features. Please check back shortly."}')
on conflict (key) do nothing;

-- Demo accounts --------------------------------------------------------------------------------
-- The sign-up trigger makes each profile; the rows below complete them.

insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_token, recovery_token, email_change_token_new, email_change, raw_app_meta_data, raw_user_meta_data)
select '00000000-0000-0000-0000-000000000000', d.id, 'authenticated', 'authenticated', d.email,
  extensions.crypt(coalesce(nullif(current_setting('zelvar.demo_password', true), ''), 'zelvar123'),
    extensions.gen_salt('bf')), now(), '', '', '', '',
  '{"provider": "email", "providers": ["email"]}', jsonb_build_object('display_name', d.name, 'full_name', d.name)
from (values
  ('d0000000-0000-4000-8000-000000000001'::uuid, 'asha@demo.zelvar.in', 'Asha Rao'),
  ('d0000000-0000-4000-8000-000000000002'::uuid, 'rohan@demo.zelvar.in', 'Rohan Iyer'),
  ('d0000000-0000-4000-8000-000000000003'::uuid, 'meera@demo.zelvar.in', 'Meera Krishnan'),
  ('d0000000-0000-4000-8000-000000000004'::uuid, 'arjun@demo.zelvar.in', 'Arjun Shetty'),
  ('d0000000-0000-4000-8000-000000000005'::uuid, 'kavya@demo.zelvar.in', 'Kavya Nair'),
  ('d0000000-0000-4000-8000-000000000006'::uuid, 'vikram@demo.zelvar.in', 'Vikram Joshi'),
  ('d0000000-0000-4000-8000-000000000007'::uuid, 'neha@demo.zelvar.in', 'Neha Gupta')
) as d (id, email, name);

insert into auth.identities (provider_id, user_id, identity_data, provider)
select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true), 'email'
from auth.users u
where u.email like '%@demo.zelvar.in';

update public.profiles p set
  locality_id = d.locality_id,
  phone = d.phone,
  gender = d.gender,
  roles = d.roles,
  bio = d.bio,
  interests = d.interests,
  welcome_sent_at = now()
from (values
  ('d0000000-0000-4000-8000-000000000001'::uuid, 101, '+919800000001', 'female', 'learner',
    'Software tester who wants to finally learn an instrument.', '{"Music & Performing Arts","Spoken Languages"}'::text[]),
  ('d0000000-0000-4000-8000-000000000002'::uuid, 102, '+919800000002', 'male', 'learner',
    'College student, curious about everything.', '{"Technology & Coding","Yoga & Fitness"}'::text[]),
  ('d0000000-0000-4000-8000-000000000003'::uuid, 101, '+919800000003', 'female', 'both',
    'Carnatic vocalist and veena player, teaching for twelve years.', '{"Music & Performing Arts"}'::text[]),
  ('d0000000-0000-4000-8000-000000000004'::uuid, 102, '+919800000004', 'male', 'both',
    'Backend developer; I like explaining code on a whiteboard.', '{"Technology & Coding"}'::text[]),
  ('d0000000-0000-4000-8000-000000000005'::uuid, 103, '+919800000005', 'female', 'both',
    'Certified yoga teacher and home baker.', '{"Yoga & Fitness","Culinary & Baking"}'::text[]),
  ('d0000000-0000-4000-8000-000000000006'::uuid, 401, '+919800000006', 'male', 'both',
    'Retired school teacher in Kothrud.', '{"Academic Tutoring","Spoken Languages"}'::text[])
) as d (id, locality_id, phone, gender, roles, bio, interests)
where p.id = d.id;
-- Neha (…07) is left as a fresh sign-up, to walk through onboarding.

insert into public.aadhaar_verifications (user_id, status, aadhaar_last4, full_name, document_url, selfie_url, verified_at) values
  ('d0000000-0000-4000-8000-000000000003', 'verified', '4821', 'Meera Krishnan',
    'd0000000-0000-4000-8000-000000000003/aadhaar_1700000000000.jpg', 'd0000000-0000-4000-8000-000000000003/selfie_1700000000000.jpg', now()),
  ('d0000000-0000-4000-8000-000000000004', 'pending', '1177', 'Arjun Shetty',
    'd0000000-0000-4000-8000-000000000004/aadhaar_1700000000000.jpg', 'd0000000-0000-4000-8000-000000000004/selfie_1700000000000.jpg', null),
  ('d0000000-0000-4000-8000-000000000005', 'verified', '9034', 'Kavya Nair',
    'd0000000-0000-4000-8000-000000000005/aadhaar_1700000000000.jpg', 'd0000000-0000-4000-8000-000000000005/selfie_1700000000000.jpg', now()),
  ('d0000000-0000-4000-8000-000000000006', 'verified', '5560', 'Vikram Joshi',
    'd0000000-0000-4000-8000-000000000006/aadhaar_1700000000000.jpg', 'd0000000-0000-4000-8000-000000000006/selfie_1700000000000.jpg', now());

insert into public.provider_profiles (user_id, headline, teaching_mode, status, teaching_languages, updated_at) values
  ('d0000000-0000-4000-8000-000000000003', 'Carnatic music for beginners and returning learners, at my home studio in Indiranagar.', 'both', 'published', '{"English","Tamil","Kannada"}', now()),
  ('d0000000-0000-4000-8000-000000000004', 'Python and web development from zero to your first project.', 'both', 'published', '{"English","Kannada","Hindi"}', now()),
  ('d0000000-0000-4000-8000-000000000005', 'Gentle hatha yoga and weekend baking classes.', 'offline', 'published', '{"English","Malayalam"}', now()),
  ('d0000000-0000-4000-8000-000000000006', 'Marathi and school mathematics, patiently.', 'offline', 'published', '{"Marathi","Hindi","English"}', now());

insert into public.provider_skills (provider_id, skill_id, price_per_session, session_duration_minutes, skill_experience_years,
  self_assessed_level, description, trial_enabled, trial_price, trial_duration_minutes)
select o.provider_id, s.id, o.price, o.minutes, o.years, 'advanced', o.description, o.trial, case when o.trial then 0 end,
  case when o.trial then 30 end
from (values
  ('d0000000-0000-4000-8000-000000000003'::uuid, 'Carnatic Vocals', 500, 60, 12.0, 'Sarali varisai to your first kriti.', true),
  ('d0000000-0000-4000-8000-000000000003'::uuid, 'Veena', 800, 60, 10.0, 'Posture, plucking and simple geethams.', false),
  ('d0000000-0000-4000-8000-000000000004'::uuid, 'Python', 500, 60, 6.0, 'Variables to small scripts that save you time.', true),
  ('d0000000-0000-4000-8000-000000000004'::uuid, 'Web Development', 800, 90, 5.0, 'HTML, CSS and a little JavaScript, building one page together.', false),
  ('d0000000-0000-4000-8000-000000000005'::uuid, 'Hatha Yoga', 300, 60, 8.0, 'Morning sessions in the park or at your home.', true),
  ('d0000000-0000-4000-8000-000000000005'::uuid, 'Baking', 500, 90, 4.0, 'Breads and eggless cakes in a home oven.', false),
  ('d0000000-0000-4000-8000-000000000006'::uuid, 'Marathi', 300, 45, 30.0, 'Conversational Marathi for newcomers to Pune.', true),
  ('d0000000-0000-4000-8000-000000000006'::uuid, 'School Mathematics', 300, 60, 30.0, 'Classes 6 to 10, state and CBSE boards.', false)
) as o (provider_id, skill_name, price, minutes, years, description, trial)
join public.skills s on s.name = o.skill_name;

-- A finished, reviewed session, so mentors show ratings; and an upcoming request for Meera.
insert into public.bookings (id, learner_id, provider_id, provider_skill_id, skill_id, session_type, scheduled_start,
  scheduled_end, price, status, payment_status, meeting_note, session_id, accepted_at, confirmed_at, completed_at, paid_at)
select 'b0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002', ps.provider_id, ps.id, ps.skill_id,
  'single', date_trunc('hour', now()) - interval '7 days', date_trunc('hour', now()) - interval '7 days' + interval '60 minutes',
  ps.price_per_session, 'completed', 'paid_offline', 'Public library', 'c0000000-0000-4000-8000-000000000001',
  now() - interval '9 days', now() - interval '8 days', now() - interval '7 days', now() - interval '7 days'
from public.provider_skills ps join public.skills s on s.id = ps.skill_id
where ps.provider_id = 'd0000000-0000-4000-8000-000000000003' and s.name = 'Carnatic Vocals';

insert into public.reviews (booking_id, session_id, learner_id, provider_id, rating, text, would_recommend) values
  ('b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002',
    'd0000000-0000-4000-8000-000000000003', 5, 'Patient and precise. I sang my first varnam in a month.', true);

insert into public.bookings (learner_id, provider_id, provider_skill_id, skill_id, session_type, scheduled_start,
  scheduled_end, price, status)
select 'd0000000-0000-4000-8000-000000000001', ps.provider_id, ps.id, ps.skill_id, 'single',
  date_trunc('day', now()) + interval '3 days 12 hours', date_trunc('day', now()) + interval '3 days 13 hours',
  ps.price_per_session, 'requested'
from public.provider_skills ps join public.skills s on s.id = ps.skill_id
where ps.provider_id = 'd0000000-0000-4000-8000-000000000003' and s.name = 'Carnatic Vocals';

select private.notify(b.provider_id, 'booking_requested', 'New session request',
  format('Asha Rao wants to learn Carnatic Vocals on %s.', private.format_when(b.scheduled_start)),
  jsonb_build_object('booking_id', b.id::text))
from public.bookings b where b.status = 'requested';

-- An open learning request near the coding mentor.
insert into public.requirements (learner_id, skill_id, title, description, learning_level, mode, budget_min, budget_max,
  radius_km, status, locality_id)
select 'd0000000-0000-4000-8000-000000000001', s.id, 'Learn Python for automating spreadsheets',
  'I work with Excel every day and want to automate reports.' || chr(10) || 'Preferred Timing: Weekday evenings',
  'beginner', 'both', 300, 600, 5, 'open', 101
from public.skills s where s.name = 'Python';

-- Ratings and counts follow the rows above.
select private.refresh_provider_figures(pp.user_id) from public.provider_profiles pp;

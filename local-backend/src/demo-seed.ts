/**
 * Demo data for a person trying the app: users with known passwords, classic and VS polls with
 * pictures, votes, follows and notifications. Loaded on the first start of a fresh data folder.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { hashPassword } from './auth/passwords';
import type { BackendContext } from './context';
import { REPO_ROOT } from './migrate';
import { putObject } from './storage';

/** Every demo user signs in with this password. */
export const DEMO_PASSWORD = 'zanto-demo-2024';

/**
 * One demo account, written twice by loadDemoSeed: as an auth.users row for signing in and as a
 * public.users row for the profile. All fields are plain strings and go into the inserts as they
 * stand, age included.
 */
interface DemoUser {
  /**
   * Must be unique. It builds the email through demoEmail, and it is the lookup key for the
   * generated user id and in the follow pairs, so renaming one means changing those pairs too.
   */
  key: string;
  username: string;
  gender: string;
  age: string;
  region: string;
  bio: string;
  /**
   * Name of a stock picture without its extension. The type is a plain string that is later cast
   * to Pic, so a misspelled name passes the compiler and fails only when the picture is read.
   */
  avatar: string;
}

/**
 * The order matters: poll number i belongs to the user at i % 6, and the voting loop takes its
 * random numbers in this order. Adding, removing or moving a user therefore changes poll authors
 * and the whole pattern of votes.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    key: 'maya',
    username: 'maya',
    gender: 'Female',
    age: '29',
    region: 'Tel Aviv',
    bio: 'Coffee first, opinions second.',
    avatar: 'coffee',
  },
  {
    key: 'noam',
    username: 'noam',
    gender: 'Male',
    age: '34',
    region: 'Haifa',
    bio: 'Football, tech and long arguments.',
    avatar: 'football',
  },
  {
    key: 'dana',
    username: 'dana',
    gender: 'Female',
    age: '41',
    region: 'Jerusalem',
    bio: 'Traveller. Ask me about deserts.',
    avatar: 'desert',
  },
  {
    key: 'eli',
    username: 'eli',
    gender: 'Male',
    age: '23',
    region: 'North',
    bio: 'Gamer and amateur astronomer.',
    avatar: 'space',
  },
  {
    key: 'tamar',
    username: 'tamar',
    gender: 'Other',
    age: '37',
    region: 'Center',
    bio: 'Food, music, and the occasional conspiracy.',
    avatar: 'flowers',
  },
  {
    key: 'yoni',
    username: 'yoni',
    gender: 'Male',
    age: '52',
    region: 'South',
    bio: 'Sunsets and politics, in that order.',
    avatar: 'sunset',
  },
];

/**
 * Used for both the auth.users and the public.users row, so the two hold the same email. The .test
 * ending is a reserved top-level domain, so no real mailbox can match.
 */
export const demoEmail = (key: string): string => `${key}@demo.zanto.test`;

/**
 * Each name is also a file name: upload reads it with .png added from the stock folder, so a new
 * member needs a picture there.
 */
type Pic =
  | 'city-night'
  | 'coffee'
  | 'desert'
  | 'flowers'
  | 'football'
  | 'forest'
  | 'mountains'
  | 'ocean'
  | 'pizza'
  | 'rainbow'
  | 'space'
  | 'sunset'
  | 'winter';

/**
 * The kind field decides which insert runs and which fields exist: a regular poll has one picture,
 * a vs poll has two captioned options. The kind also decides which vote types are cast on the poll
 * later.
 */
type DemoPoll =
  | { kind: 'regular'; title: string; pic: Pic; categories: string[]; agenda?: string }
  | {
      kind: 'vs';
      title: string;
      /**
       * Caption first, picture second: element 0 is stored as the option's text, element 1 is
       * uploaded and stored as its image URL.
       */
      a: [string, Pic];
      b: [string, Pic];
      categories: string[];
      agenda?: string;
    };

/**
 * The position of an entry gives its id, author, age and whether it is anonymous, so inserting one
 * in the middle shifts all of these for the entries after it. With 42 entries spaced 20 hours
 * apart, the list spans 35 days.
 */
const POLLS: DemoPoll[] = [
  {
    kind: 'regular',
    title: 'Should cities ban cars from their centres?',
    pic: 'city-night',
    categories: ['environment', 'society'],
    agenda:
      'Several European cities already closed their centres to private cars. Cleaner air, or dead shops?',
  },
  {
    kind: 'vs',
    title: 'Beach or mountains for the summer?',
    a: ['Beach', 'ocean'],
    b: ['Mountains', 'mountains'],
    categories: ['travel'],
  },
  {
    kind: 'regular',
    title: 'Is pineapple on pizza acceptable?',
    pic: 'pizza',
    categories: ['food', 'humor'],
  },
  {
    kind: 'vs',
    title: 'Morning coffee or a morning run?',
    a: ['Coffee', 'coffee'],
    b: ['Run', 'forest'],
    categories: ['health'],
  },
  {
    kind: 'regular',
    title: 'Should football have a salary cap?',
    pic: 'football',
    categories: ['sports', 'economy'],
    agenda: 'Big clubs keep buying the titles. Would a cap make the league fairer?',
  },
  {
    kind: 'regular',
    title: 'Will people live on Mars within 30 years?',
    pic: 'space',
    categories: ['technology', 'philosophy'],
  },
  {
    kind: 'vs',
    title: 'Winter or summer?',
    a: ['Winter', 'winter'],
    b: ['Summer', 'sunset'],
    categories: ['travel', 'society'],
  },
  {
    kind: 'regular',
    title: 'Should voting be compulsory?',
    pic: 'city-night',
    categories: ['politics'],
    agenda: 'Some countries fine citizens who do not vote. Turnout rises; does democracy improve?',
  },
  {
    kind: 'vs',
    title: 'Desert trek or forest hike?',
    a: ['Desert', 'desert'],
    b: ['Forest', 'forest'],
    categories: ['travel'],
  },
  {
    kind: 'regular',
    title: 'Is remote work here to stay?',
    pic: 'coffee',
    categories: ['economy', 'technology'],
  },
  {
    kind: 'regular',
    title: 'Should schools teach coding from first grade?',
    pic: 'space',
    categories: ['technology', 'society'],
  },
  {
    kind: 'vs',
    title: 'Pizza night or sushi night?',
    a: ['Pizza', 'pizza'],
    b: ['Sushi', 'ocean'],
    categories: ['food'],
  },
  {
    kind: 'regular',
    title: 'Are reality shows bad for society?',
    pic: 'rainbow',
    categories: ['movies_tv', 'gossip'],
  },
  {
    kind: 'regular',
    title: 'Was the moon landing staged?',
    pic: 'space',
    categories: ['conspiracies'],
  },
  {
    kind: 'vs',
    title: 'City lights or starry skies?',
    a: ['City', 'city-night'],
    b: ['Stars', 'space'],
    categories: ['philosophy'],
  },
  {
    kind: 'regular',
    title: 'Should public transport run on Saturdays?',
    pic: 'city-night',
    categories: ['religion', 'politics'],
    agenda: 'A long-running debate between tradition and the needs of people without cars.',
  },
  {
    kind: 'regular',
    title: 'Do video games make kids smarter?',
    pic: 'rainbow',
    categories: ['gaming', 'health'],
  },
  {
    kind: 'vs',
    title: 'Flowers or chocolate as a gift?',
    a: ['Flowers', 'flowers'],
    b: ['Chocolate', 'coffee'],
    categories: ['society', 'humor'],
  },
  {
    kind: 'regular',
    title: 'Is nuclear power the answer to climate change?',
    pic: 'sunset',
    categories: ['environment', 'technology'],
  },
  {
    kind: 'regular',
    title: 'Should military service be shortened?',
    pic: 'desert',
    categories: ['security', 'politics'],
  },
  {
    kind: 'vs',
    title: 'Ocean swim or mountain bike?',
    a: ['Swim', 'ocean'],
    b: ['Bike', 'mountains'],
    categories: ['sports', 'health'],
  },
  {
    kind: 'regular',
    title: 'Is streaming killing the cinema?',
    pic: 'city-night',
    categories: ['movies_tv'],
  },
  {
    kind: 'regular',
    title: 'Should tipping be replaced by higher wages?',
    pic: 'coffee',
    categories: ['economy', 'food'],
  },
  {
    kind: 'vs',
    title: 'Rainy day in or sunny day out?',
    a: ['Stay in', 'rainbow'],
    b: ['Go out', 'sunset'],
    categories: ['humor'],
  },
  {
    kind: 'regular',
    title: 'Does music sound better on vinyl?',
    pic: 'rainbow',
    categories: ['music'],
  },
  {
    kind: 'regular',
    title: 'Will AI replace most office jobs?',
    pic: 'space',
    categories: ['technology', 'economy'],
    agenda: 'New models write, summarise and plan. Which jobs are really at risk?',
  },
  {
    kind: 'vs',
    title: 'Snowboard or surfboard?',
    a: ['Snow', 'winter'],
    b: ['Surf', 'ocean'],
    categories: ['sports'],
  },
  {
    kind: 'regular',
    title: 'Is a four-day work week realistic?',
    pic: 'forest',
    categories: ['economy', 'society'],
  },
  {
    kind: 'regular',
    title: 'Should celebrities stay out of politics?',
    pic: 'city-night',
    categories: ['gossip', 'politics'],
  },
  {
    kind: 'vs',
    title: 'Camping or a hotel?',
    a: ['Camping', 'forest'],
    b: ['Hotel', 'city-night'],
    categories: ['travel'],
  },
  {
    kind: 'regular',
    title: 'Is meditation overrated?',
    pic: 'mountains',
    categories: ['health', 'philosophy'],
  },
  {
    kind: 'regular',
    title: 'Should plastic bags be banned everywhere?',
    pic: 'ocean',
    categories: ['environment'],
  },
  {
    kind: 'vs',
    title: 'Live concert or studio album?',
    a: ['Live', 'city-night'],
    b: ['Studio', 'rainbow'],
    categories: ['music'],
  },
  {
    kind: 'regular',
    title: 'Do we have free will?',
    pic: 'space',
    categories: ['philosophy', 'religion'],
  },
  {
    kind: 'regular',
    title: 'Should esports be in the Olympics?',
    pic: 'football',
    categories: ['gaming', 'sports'],
  },
  {
    kind: 'vs',
    title: 'Sunrise or sunset?',
    a: ['Sunrise', 'mountains'],
    b: ['Sunset', 'sunset'],
    categories: ['philosophy', 'travel'],
  },
  {
    kind: 'regular',
    title: 'Are spoilers ever okay?',
    pic: 'rainbow',
    categories: ['movies_tv', 'humor'],
  },
  {
    kind: 'regular',
    title: 'Should the minimum wage rise this year?',
    pic: 'coffee',
    categories: ['economy', 'politics'],
  },
  {
    kind: 'vs',
    title: 'Cats or dogs?',
    a: ['Cats', 'flowers'],
    b: ['Dogs', 'forest'],
    categories: ['humor', 'society'],
  },
  {
    kind: 'regular',
    title: 'Is the ocean the last frontier?',
    pic: 'ocean',
    categories: ['environment', 'technology'],
  },
  {
    kind: 'regular',
    title: 'Is it fine to recline your seat on a plane?',
    pic: 'desert',
    categories: ['travel', 'humor'],
  },
  {
    kind: 'vs',
    title: 'Hot winter soup or cold summer salad?',
    a: ['Soup', 'winter'],
    b: ['Salad', 'flowers'],
    categories: ['food'],
  },
];

/** Small deterministic random numbers, so every fresh demo looks the same. */
function seededRandom(seed: number): () => number {
  // Forces the seed into the unsigned 32-bit range that the generator's state stays in.
  let s = seed >>> 0;
  return () => {
    // Math.imul returns a signed 32-bit product, and the unsigned shift brings the sum back to 0
    // up to 2^32 - 1. Without it the state could be negative and so could the result. For the seed
    // 20240601 the first state is 2276813924, which gives about 0.530.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The steps depend on each other: accounts give the ids, profiles and uploads need those ids,
 * follows come before the polls they concern, and votes need the polls. No transaction spans the
 * whole load, so an error stops it and leaves the rows of the finished steps in place.
 */
export async function loadDemoSeed(ctx: BackendContext): Promise<void> {
  // One sequence serves the whole load: first one number for each poll, then one or two for each
  // pair of poll and user. An extra call anywhere changes everything drawn after it.
  const random = seededRandom(20240601);
  const stockDir = path.join(REPO_ROOT, 'local-backend', 'stock');
  // The image URLs are stored in full in the rows, so they keep the publicUrl in use at seeding
  // time. The last segment is the bucket and must match the one given to putObject.
  const base = `${ctx.config.publicUrl}/storage/v1/object/public/polls`;
  // Hashed once and stored for every demo user, since they share the password.
  const hash = await hashPassword(DEMO_PASSWORD);
  // Read once, so that poll times and upload stamps are offsets from the same moment.
  const now = Date.now();

  // Maps a demo user's key to the id the database generated. These ids are not seeded, so they are
  // not tied to the fixed random sequence.
  const ids = new Map<string, string>();
  for (const u of DEMO_USERS) {
    // Runs outside asRole, so no API role or claims are set for it. The email is marked as
    // confirmed at once.
    const { rows } = await ctx.db.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data,
                               raw_app_meta_data)
       values ($1, $2, now(), '{}'::jsonb, '{"provider":"email","providers":["email"]}'::jsonb)
       returning id`,
      [demoEmail(u.key), hash],
    );
    ids.set(u.key, rows[0].id);
  }

  // Starts 40 days back, before the oldest poll at 35 days, and is shared by all uploads.
  let stamp = now - 40 * 24 * 3600 * 1000;
  const upload = async (userKey: string, pic: Pic, folder: string, prefix: string) => {
    const userId = ids.get(userKey) as string;
    // Moves on by one millisecond for each upload, which keeps names distinct even when one user
    // uploads the same picture with the same prefix twice.
    stamp += 1;
    // The owner's id is always the first segment. An avatar becomes
    // id/profile-images/stamp_profile-image.png, while a poll picture, whose folder is empty,
    // becomes id/stamp_poll-cropped-16x9.png without a double slash.
    const name = `${userId}/${folder ? `${folder}/` : ''}${stamp}_${prefix}.png`;
    const bytes = readFileSync(path.join(stockDir, `${pic}.png`));
    // Stored under the claims of the user who owns the picture, not under a service role.
    await putObject(ctx, { role: 'authenticated', sub: userId }, 'polls', name, bytes, 'image/png');
    return `${base}/${name}`;
  };

  for (const u of DEMO_USERS) {
    const avatar = await upload(u.key, u.avatar as Pic, 'profile-images', 'profile-image');
    // Reuses the id of the auth.users row, which ties the profile to the account that signs in.
    await ctx.db.query(
      `insert into public.users (id, email, username, profile_image_url, bio, gender, age, region)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [ids.get(u.key), demoEmail(u.key), u.username, avatar, u.bio, u.gender, u.age, u.region],
    );
  }

  // Follows, each announced to the followed user.
  const follows: [string, string][] = [
    ['maya', 'noam'],
    ['maya', 'dana'],
    ['noam', 'maya'],
    ['dana', 'maya'],
    ['eli', 'maya'],
    ['tamar', 'maya'],
    ['yoni', 'noam'],
    ['eli', 'tamar'],
    ['dana', 'yoni'],
  ];
  // Each pair reads follower, then followed.
  for (const [from, to] of follows) {
    await ctx.db.query('insert into public.follows (follower_id, following_id) values ($1, $2)', [
      ids.get(from),
      ids.get(to),
    ]);
    // The ids are swapped compared with the insert above: the followed user receives the notice
    // and the follower is the actor. At 39 days old, these notices come before every demo poll.
    await ctx.db.query(
      `insert into public.notifications (user_id, actor_id, type, data, created_at)
       values ($1, $2, 'followed_you', '{}'::jsonb, now() - interval '39 days')`,
      [ids.get(to), ids.get(from)],
    );
  }

  // Polls over the last five weeks, oldest first, by turns of the demo users.
  const pollIds: { id: string; kind: 'regular' | 'vs' }[] = [];
  // Polls are handled strictly one after another, which keeps the upload stamps and the random
  // numbers in list order.
  for (const [i, p] of POLLS.entries()) {
    const author = DEMO_USERS[i % DEMO_USERS.length].key;
    // The first of 42 polls is 42 * 20 = 840 hours old, the last one 20 hours. Vote notices are
    // later moved to less than 20 hours after their poll, so even those of the newest poll do not
    // land in the future.
    const createdAt = new Date(now - (POLLS.length - i) * 20 * 3600 * 1000).toISOString();
    // Padding to two digits makes text order equal list order, from 01 to 42; this holds up to 99
    // polls.
    const id = `demo-poll-${String(i + 1).padStart(2, '0')}`;
    // The order must match $1 to $8 in both inserts below; values for one kind only start at $9.
    // The anonymous test i % 11 === 10 holds for i = 10, 21 and 32, so polls 11, 22 and 33 are
    // anonymous.
    const common = [
      id,
      ids.get(author),
      p.title,
      p.categories,
      p.agenda ?? null,
      i % 11 === 10,
      random(),
      createdAt,
    ];
    if (p.kind === 'regular') {
      const image = await upload(author, p.pic, '', 'poll-cropped-16x9');
      await ctx.db.query(
        `insert into public.polls (id, user_id, title, categories, agenda, is_anonymous, random_index,
                                   created_at, poll_type, image_url)
         values ($1, $2, $3, $4, $5, $6, $7, $8, 'regular', $9)`,
        [...common, image],
      );
    } else {
      // Both pictures are uploaded before the insert because the row stores their URLs.
      const a = await upload(author, p.a[1], '', 'poll-cropped-16x9');
      const b = await upload(author, p.b[1], '', 'poll-cropped-16x9');
      await ctx.db.query(
        `insert into public.polls (id, user_id, title, categories, agenda, is_anonymous, random_index,
                                   created_at, poll_type, option_a_text, option_a_image_url,
                                   option_b_text, option_b_image_url)
         values ($1, $2, $3, $4, $5, $6, $7, $8, 'vs', $9, $10, $11, $12)`,
        [...common, p.a[0], a, p.b[0], b],
      );
    }
    pollIds.push({ id, kind: p.kind });
  }
  // The notifications of new polls take the poll's time.
  await ctx.db.query(
    `update public.notifications n set created_at = p.created_at
     from public.polls p where n.poll_id = p.id and n.type = 'followed_user_posted_poll'`,
  );

  // Votes through the vote function, as each user, so counters and notices are the real ones.
  for (const poll of pollIds) {
    // Authors are not left out, so a user may also vote on their own poll.
    for (const u of DEMO_USERS) {
      // Skips about 35 percent of the 252 pairs, leaving roughly 164 votes. A skipped pair uses
      // one random number, a vote uses two.
      if (random() < 0.35) continue;
      const yes = random() < 0.6;
      // The two kinds take different vote types. A draw of 0.4 gives a on a vs poll and for on a
      // regular one; a draw of 0.7 gives b or against.
      const voteType = poll.kind === 'vs' ? (yes ? 'a' : 'b') : yes ? 'for' : 'against';
      // Each vote is a transaction of its own. The voter is passed only through the claims, as the
      // function's arguments are just the poll and the vote type.
      await ctx.db.asRole({ role: 'authenticated', sub: ids.get(u.key) }, (q) =>
        q.query('select * from public.cast_vote_atomic($1, $2)', [poll.id, voteType]),
      );
    }
  }
  // Vote notices spread over the day after their poll, and the older ones already read.
  await ctx.db.query(
    `update public.notifications n
     set created_at = p.created_at + (random() * interval '20 hours'),
         is_read = p.created_at < now() - interval '10 days'
     from public.polls p where n.poll_id = p.id and n.type = 'vote_on_your_poll'`,
  );
}

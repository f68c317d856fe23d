/**
 * The app's own queries on PostgreSQL with the schema's migrations: a throw-away server seeded
 * with generate_series at growing sizes. For each query and size it prints the plan's top node
 * and whether any large table is read by a sequential scan (stderr, and a row per query and
 * size), and measures the search and gender-split figures beside their floor or peer.
 */
import { performance } from 'node:perf_hooks';

import { Client } from 'pg';

import { FEED_COLUMNS } from '../feed/types';
import { openPostgres } from '../local-backend/src/db';
import { migrate } from '../local-backend/src/migrate';
import { findPostgresBin, startTempCluster } from '../local-backend/src/pg-cluster';
import { POLL_RESULT_LIMIT, USER_RESULT_LIMIT } from '../search/searchQueries';

import {
  median,
  paired,
  spread,
  type BenchOptions,
  type BenchRow,
  type BenchSection,
} from './types';

/**
 * Row counts for one run. seed() uses the three single numbers once; the poll sizes are reached
 * step by step while the same server keeps its data.
 */
interface Sizes {
  /**
   * Totals, not increments, and they must ascend: the main loop adds just the polls from the size
   * before to this one, and takes the last entry as the largest. With 1,000, 100,000 and 1,000,000
   * the steps add 1,000, 99,000 and 900,000 polls.
   */
  polls: number[];
  users: number;
  /**
   * Must not exceed `users`. The vote with number i belongs to user i, and the rows go in with
   * reference checks off, so a larger number would leave votes without a user instead of failing.
   */
  splitVotes: number;
  /**
   * Notices on the split poll addressed to user 1, on top of the single one made for the 'own'
   * poll.
   */
  inbox: number;
}

const FULL: Sizes = {
  polls: [1_000, 100_000, 1_000_000],
  users: 100_000,
  splitVotes: 100_000,
  inbox: 10_000,
};
/**
 * A short run. Its timings still give rows, but their `met` stays null, so no target is judged at
 * these sizes.
 */
const QUICK: Sizes = { polls: [1_000, 5_000], users: 2_000, splitVotes: 2_000, inbox: 500 };

/** As feed/usePollDetails.ts reads them (that module brings the app's client along). */
const POLL_DETAILS_COLUMNS =
  'id,user_id,created_at,title,image_url,poll_type,option_a_text,option_a_image_url,option_b_text,option_b_image_url,is_anonymous,votes_for,votes_against,votes_a,votes_b,total_votes,agenda,categories';
/** As profiles/profileOperations.ts reads them (that module brings the app's client along). */
const PROFILE_POLL_COLUMNS =
  'id, title, image_url, option_a_image_url, option_b_image_url, poll_type, total_votes, created_at';

/** Appears in one title in a thousand: a word a person searches for and finds a few of. */
const RARE_WORD = 'kumquat';
/** Part of about twenty of the user names. */
const NAME_PART = '4242';
/**
 * The poll-text terms measured at the largest size: a common word, the rare word, a term of a
 * dozen titles, two that match nothing, and 2-letter pieces (common and matching nothing).
 */
const POLL_TERMS: { term: string; what: string }[] = [
  { term: 'coffee', what: 'common' },
  { term: RARE_WORD, what: 'rare' },
  { term: '#77777', what: 'very rare' },
  { term: 'zzy', what: 'no match' },
  { term: 'xylo', what: 'no match' },
  { term: 'ca', what: '2-letter piece' },
  { term: 'qz', what: '2-letter piece, no match' },
];
/**
 * User names are one of 20 first names followed by the user's number, which fixes how many match.
 * With 100,000 users, 'maya' is in 5,000 of them, and 'ma' in 10,000, because 'tamar' holds it
 * too.
 */
const USER_TERMS: { term: string; what: string }[] = [
  { term: NAME_PART, what: 'rare' },
  { term: 'maya', what: 'common' },
  { term: 'zzy', what: 'no match' },
  { term: 'ma', what: '2-letter piece' },
  { term: 'qz', what: '2-letter piece, no match' },
];
/**
 * A plan is a finding when one of its scans reads more pages of a large table (with its
 * indexes) than this share of the table's pages, beyond the few pages each row it keeps takes
 * (an index's descent and the row's own page). A sequential scan is judged the same way: one
 * that stops after a few pages (a limit met at once) reads no more than an index would.
 */
const PAGE_SHARE = 0.01;
/**
 * Keeps a small table or a large result from being flagged: the allowance grows with the rows a
 * scan keeps, while PAGE_SHARE grows with the table. wideReads() adds the two.
 */
const PAGES_PER_ROW = 4;

/** The tables that grow with the users; a sequential scan of any of them is a finding. */
const LARGE_TABLES = new Set([
  'polls',
  'users',
  'votes',
  'notifications',
  'follows',
  'poll_gender_counts',
]);

/** The id of user number `n` (a number or an SQL expression). */
const uid = (n: number | string) => `md5('user-' || ${n})::uuid`;

/**
 * One statement to explain or time. `sql` must be a single statement, as explain() puts its own
 * prefix in front of it.
 */
interface AppQuery {
  /**
   * Printed in the output, and also a key: the gender split pair at the end finds its query by
   * this exact text.
   */
  name: string;
  /** The request's role: signed in as the viewer, or anonymous. */
  as: 'viewer' | 'anon';
  sql: string;
  params?: unknown[];
  /** Roll back instead of committing (writes). */
  rollback?: boolean;
  /** Explained in one round only (slow). */
  once?: boolean;
  /** Why its plan is not held to "no seq scan" (a small fixed table, most rows read). */
  info?: string;
}

/**
 * An entry of the "Triggers" list in EXPLAIN's JSON output. Time is the total in milliseconds over
 * all Calls, not the time of one call.
 */
interface TriggerTime {
  'Trigger Name': string;
  Relation?: string;
  Time: number;
  Calls: number;
}

/**
 * The part of a node in EXPLAIN's JSON output that is used here. Actual Rows is an average per
 * loop, while the block counts are totals over all loops and include the node's children.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Shared Hit Blocks'?: number;
  'Shared Read Blocks'?: number;
  /**
   * Absent on a leaf, which walk() treats as an empty list.
   */
  Plans?: PlanNode[];
}

/**
 * Visits a parent before its children, and children in plan order. accessNode() depends on this
 * order to find the outermost match first.
 */
function walk(node: PlanNode, visit: (n: PlanNode) => void): void {
  visit(node);
  for (const child of node.Plans ?? []) walk(child, visit);
}

/**
 * The scans of `root` that read more of a large table than PAGE_SHARE of its pages beyond one
 * page per row they keep, as "table: pages read of its pages".
 */
function wideReads(root: PlanNode, pages: Map<string, number>): string[] {
  const found: string[] = [];
  // A bitmap index scan carries an index name but no relation name, so it is passed over here. Its
  // pages are still judged, because the bitmap heap scan above it includes its children's blocks.
  walk(root, (n) => {
    const table = n['Relation Name'];
    if (!table || !LARGE_TABLES.has(table) || !n['Node Type'].includes('Scan')) return;
    // Pages found in the cache count like pages read from disk, so the verdict does not change
    // with how warm the server is.
    const read = (n['Shared Hit Blocks'] ?? 0) + (n['Shared Read Blocks'] ?? 0);
    // Rows are per loop and blocks are not, so the rows are multiplied by the loops before the two
    // are compared.
    const kept = (n['Actual Rows'] ?? 0) * (n['Actual Loops'] ?? 1);
    const of = pages.get(table) ?? 0;
    // For a table of 50,000 pages, a scan that keeps 30 rows may read 500 + 4 * 30 = 620 pages.
    // One that keeps nothing counts as keeping one row and may read 504, which leaves room for the
    // index descent of a search without matches.
    if (read > PAGE_SHARE * of + PAGES_PER_ROW * Math.max(kept, 1)) {
      found.push(`${table}: ${read} of ${of} pages`);
    }
  });
  return found;
}

function describeNode(node: PlanNode): string {
  // The index wins where a node names both, since it tells more about how the table was reached.
  const on = node['Index Name'] ?? node['Relation Name'];
  return on ? `${node['Node Type']} (${on})` : node['Node Type'];
}

/** The first node that reads a table: below Limit, Sort, Aggregate and the like. */
function accessNode(node: PlanNode): PlanNode {
  let found: PlanNode | null = null;
  walk(node, (n) => {
    // The walk does not stop at a match, so the `found` test keeps the first one from being
    // overwritten by nodes deeper in the plan.
    if (!found && (n['Relation Name'] || n['Index Name'])) found = n;
  });
  // A plan that touches no table directly, such as a function scan, is described by its root.
  return found ?? node;
}

/**
 * Runs once, before any numbered poll exists, and needs a session that may set
 * session_replication_role. Users come first because the gender counters are made by joining votes
 * to them.
 */
async function seed(c: Client, sizes: Sizes): Promise<void> {
  const { users, splitVotes, inbox } = sizes;
  // Bulk rows go in without triggers and reference checks; the rows are consistent by design.
  await c.query(`set session_replication_role = replica`);
  // Ids are an md5 of the user's number, so this table, public.users and the later inserts agree
  // on them without looking anything up.
  await c.query(`
    insert into auth.users (id, email, email_confirmed_at)
    select ${uid('i')}, 'user' || i || '@bench.test', now()
    from generate_series(1, ${users}) as i`);
  // The gender repeats every five users: one Male, two Female, one null and one Other. 100,000
  // users therefore hold 20,000 male, 40,000 female and 40,000 that are neither. The number at the
  // end keeps the user names distinct.
  await c.query(`
    insert into public.users (id, email, username, gender, age, region)
    select ${uid('i')}, 'user' || i || '@bench.test',
           (array['maya','noam','dana','eli','tamar','yoni','avi','shira','omer','lior',
                  'gal','roni','yael','itay','noa','adi','tal','ido','mika','ben'])[i % 20 + 1] || i,
           (array['Male','Female','Female',null,'Other'])[i % 5 + 1],
           (16 + i % 60)::text,
           (array['Center','Tel Aviv','Jerusalem','Haifa','North','South','Sharon'])[i % 7 + 1]
    from generate_series(1, ${users}) as i`);
  // Multiplying by 7919, which shares no factor with the user count at either size, spreads the
  // follows so that no user gets more than one follower. The where clause leaves out a user
  // following themselves. The product is a 4-byte integer and would overflow above about 271,000
  // users.
  await c.query(`
    insert into public.follows (follower_id, following_id)
    select ${uid('i')}, ${uid(`(i * 7919 % ${users} + 1)`)}
    from generate_series(1, ${users}) as i
    where i <> i * 7919 % ${users} + 1`);
  await c.query(`set session_replication_role = default`);

  // The split poll, and one vote on it from each of the first voters; its counters are made
  // as the migration makes them for the votes cast before it.
  await c.query(`set session_replication_role = replica`);
  // Dated ten years back so that it stays behind the numbered polls on newest-first pages: those
  // are a minute apart, and a million minutes is less than two years.
  await c.query(`
    insert into public.polls (id, user_id, title, poll_type, image_url, categories, created_at)
    values ('split', ${uid(1)}, 'Split poll', 'regular', 'https://example.test/s.jpg',
            '{food}', now() - interval '10 years')`);
  // User 1, the viewer, is among the voters, so the 'has voted' query finds a row. Every third
  // vote is 'against', a split that the update of the poll's counters below has to reproduce.
  await c.query(`
    insert into public.votes (poll_id, user_id, vote_type)
    select 'split', ${uid('i')}, case when i % 3 = 0 then 'against' else 'for' end
    from generate_series(1, ${splitVotes}) as i`);
  // A poll of the viewer's with one vote and its notice: the one their profile deletes.
  await c.query(`
    insert into public.polls (id, user_id, title, poll_type, image_url, categories, total_votes,
                              votes_for, created_at)
    values ('own', ${uid(1)}, 'Own poll', 'regular', 'https://example.test/o.jpg', '{food}', 1, 1,
            now() - interval '9 years')`);
  await c.query(
    `insert into public.votes (poll_id, user_id, vote_type) values ('own', ${uid(2)}, 'for')`,
  );
  // Gives the rolled-back delete of 'own' a notice that refers to the poll, as well as a vote.
  await c.query(`
    insert into public.notifications (user_id, actor_id, type, poll_id, data)
    values (${uid(1)}, ${uid(2)}, 'vote_on_your_poll', 'own', '{"voteType":"for"}')`);
  // The left join keeps a vote whose user has no row, with a null gender. At this point votes
  // exist on 'split' and 'own' alone, so one statement over the whole votes table is enough.
  await c.query(`
    insert into public.poll_gender_counts (poll_id, male_count, female_count, unknown_count)
    select v.poll_id,
           count(*) filter (where public.gender_counter(u.gender) = 'male'),
           count(*) filter (where public.gender_counter(u.gender) = 'female'),
           count(*) filter (where public.gender_counter(u.gender) = 'unknown')
    from public.votes v left join public.users u on u.id = v.user_id
    group by v.poll_id`);
  await c.query(`set session_replication_role = default`);
  // The votes went in with triggers off, so the poll's own totals are written by hand. For 100,000
  // votes that is 33,333 against and 66,667 for, the same as counting the multiples of 3 in the
  // insert above.
  await c.query(
    `update public.polls set total_votes = ${splitVotes}, votes_for = ${splitVotes - Math.floor(splitVotes / 3)},
            votes_against = ${Math.floor(splitVotes / 3)} where id = 'split'`,
  );

  // The inbox of user 1: vote notices on the split poll, a tenth of them archived; and two
  // notices for everyone else.
  await c.query(`set session_replication_role = replica`);
  // Numbers divisible by `users` would land on user 1 and are skipped, which keeps the viewer's
  // inbox at the size asked for. Any other user is hit twice in the doubled range.
  await c.query(`
    insert into public.notifications (user_id, actor_id, type, poll_id, created_at)
    select ${uid(`(i % ${users} + 1)`)}, ${uid(`(i * 31 % ${users} + 1)`)},
           'like_on_your_poll', null, now() - i * interval '1 second'
    from generate_series(1, ${users * 2}) as i
    where i % ${users} <> 0`);
  // Of 10,000 notices, 1,000 are archived and 9,000 stay in the inbox. A notice is archived after
  // it was created: number 10 was created 10 minutes ago and archived 5 minutes ago. Every fourth
  // is read, so 7,000 are both unread and unarchived.
  await c.query(`
    insert into public.notifications (user_id, actor_id, type, poll_id, data, created_at,
                                      archived_at, is_read)
    select ${uid(1)}, ${uid(`(i % ${users} + 1)`)}, 'vote_on_your_poll',
           'split', '{"voteType":"for"}'::jsonb, now() - i * interval '1 minute',
           case when i % 10 = 0 then now() - i * interval '30 seconds' end, i % 4 = 0
    from generate_series(1, ${inbox}) as i`);
  // The setting belongs to the session, not to a transaction. Left at replica, it would also keep
  // triggers from firing in the deletes and votes measured later on this connection.
  await c.query(`set session_replication_role = default`);
}

/**
 * Polls from..to (numbered); a quarter are VS polls, one in a thousand names RARE_WORD, one in
 * ten has a vote.
 */
async function addPolls(c: Client, from: number, to: number, users: number): Promise<void> {
  await c.query(`set session_replication_role = replica`);
  // Each chunk is a statement of its own, so the session's statement timeout applies to 250,000
  // rows at a time rather than to the whole step.
  for (let start = from; start <= to; start += 250_000) {
    // Both ends are inclusive, hence the - 1. From 100,001 to 1,000,000 the chunks start at
    // 100,001, 350,001, 600,001 and 850,001, and the last one is cut short at `to`.
    const end = Math.min(to, start + 250_000 - 1);
    // The three title words are the base-97 digits of i, as 9409 is 97 * 97; number 7 becomes
    // "Winter coffee or coffee kumquat? #7". The moduli 97 and 18 equal the lengths of the two
    // arrays: an index past the end yields null, which would make the whole title null. The bigint
    // casts matter because 1,000,000 * 7919 does not fit a 4-byte integer.
    await c.query(`
      insert into public.polls (id, user_id, title, poll_type, image_url, option_a_text,
                                option_a_image_url, option_b_text, option_b_image_url,
                                total_votes, votes_for, agenda, is_anonymous, categories,
                                random_index, created_at)
      select 'p' || i, ${uid(`(i % ${users} + 1)`)},
             initcap(w[i % 97 + 1]) || ' ' || w[(i / 97) % 97 + 1] || ' or '
               || w[(i / 9409) % 97 + 1] || case when i % 1000 = 7 then ' ${RARE_WORD}' else '' end
               || '? #' || i,
             case when i % 4 = 0 then 'vs' else 'regular' end,
             case when i % 4 = 0 then null else 'https://example.test/p' || i || '.jpg' end,
             case when i % 4 = 0 then initcap(w[i % 89 + 1]) end,
             case when i % 4 = 0 then 'https://example.test/a' || i || '.jpg' end,
             case when i % 4 = 0 then initcap(w[i % 83 + 1]) end,
             case when i % 4 = 0 then 'https://example.test/b' || i || '.jpg' end,
             (i::bigint * 7919 % 1000)::int, (i::bigint * 7919 % 1000)::int,
             case when i % 3 = 0 then 'Some words about ' || w[i % 97 + 1] end,
             i % 20 = 0,
             array[c[i % 18 + 1]] || case when i % 5 = 0 then array[c[(i + 7) % 18 + 1]] else '{}' end,
             random(), now() - i * interval '1 minute'
      from generate_series(${start}, ${end}) as i,
           (select array['coffee','tea','pizza','bridge','train','music','summer','winter',
                         'election','budget','football','basketball','movie','series','beach',
                         'mountain','city','village','cat','dog','phone','laptop','book','song',
                         'holiday','school','work','home','garden','car','bike','bus','rain',
                         'sun','snow','breakfast','dinner','lunch','dessert','salad','burger',
                         'sushi','pasta','bread','cheese','wine','beer','juice','water','milk',
                         'game','player','team','coach','match','final','league','cup','goal',
                         'vote','party','law','tax','price','rent','salary','job','office',
                         'startup','robot','code','app','screen','camera','photo','video',
                         'news','story','joke','meme','friend','family','wedding','baby',
                         'teacher','doctor','nurse','hospital','gym','run','swim','yoga',
                         'travel','flight','hotel','island','river'] as w,
                   array['politics','security','economy','society','environment','religion',
                         'philosophy','technology','sports','gaming','movies_tv','conspiracies',
                         'humor','food','music','health','gossip','travel'] as c) as words`);
  }
  // One vote on every tenth of them, with its counters.
  await c.query(`
    insert into public.votes (poll_id, user_id, vote_type)
    select 'p' || i, ${uid(`((i / 10) % ${users} + 1)`)}, case when i % 4 = 0 then 'a' else 'for' end
    from generate_series(${from}, ${to}) as i
    where i % 10 = 0`);
  // Limited to the polls of this step. Earlier steps, and seed(), have already written counters
  // for theirs, and a count over all votes would insert those polls a second time.
  await c.query(`
    insert into public.poll_gender_counts (poll_id, male_count, female_count, unknown_count)
    select v.poll_id,
           count(*) filter (where public.gender_counter(u.gender) = 'male'),
           count(*) filter (where public.gender_counter(u.gender) = 'female'),
           count(*) filter (where public.gender_counter(u.gender) = 'unknown')
    from public.votes v left join public.users u on u.id = v.user_id
    where v.poll_id = any (select 'p' || i from generate_series(${from}, ${to}) as i where i % 10 = 0)
    group by v.poll_id`);
  await c.query(`set session_replication_role = default`);
}

/**
 * 100,000 becomes "100k", 1,000,000 becomes "1M", and 500 stays "500". A size that is not a whole
 * thousand shows decimals: 1,500 is "1.5k".
 */
const fmtSize = (n: number) =>
  n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n);

/**
 * The ids in the parameters are rows the seeding made: 'split' and 'own' by seed(), 'p7' and 'p9'
 * by addPolls(), so the smallest poll size must be at least 9. The two delete queries name polls
 * that belong to user 1, and so need that user as `viewer`.
 */
function appQueries(sizes: Sizes, viewer: string, profileOf: string): AppQuery[] {
  return [
    {
      name: 'classic page, offset 0',
      as: 'viewer',
      sql: `select ${FEED_COLUMNS} from public.feed_polls where poll_type = 'regular'
            order by created_at desc limit 30 offset 0`,
    },
    {
      name: 'classic page, offset 10,000',
      as: 'viewer',
      sql: `select ${FEED_COLUMNS} from public.feed_polls where poll_type = 'regular'
            order by created_at desc limit 30 offset 10000`,
    },
    {
      name: 'VS page, offset 0',
      as: 'viewer',
      sql: `select ${FEED_COLUMNS} from public.feed_polls where poll_type = 'vs'
            order by created_at desc limit 30 offset 0`,
    },
    {
      name: 'random window',
      as: 'viewer',
      sql: `select ${FEED_COLUMNS}, random_index from public.feed_polls where random_index > 0.5
            order by random_index limit 30`,
    },
    {
      name: 'category filter (categories tab page of 100)',
      as: 'viewer',
      sql: `select ${FEED_COLUMNS} from public.feed_polls where poll_type = 'regular'
            order by created_at desc limit 100 offset 0`,
    },
    {
      name: 'categories list',
      as: 'viewer',
      info: 'info (a table of 18 rows)',
      sql: `select slug, name_he, name_en, sort_order from public.categories
            where is_active = true order by sort_order`,
    },
    {
      name: 'poll details',
      as: 'viewer',
      sql: `select ${POLL_DETAILS_COLUMNS} from public.polls where id = $1`,
      params: ['p7'],
    },
    {
      name: 'profile polls (other user)',
      as: 'viewer',
      sql: `select ${PROFILE_POLL_COLUMNS} from public.polls
            where user_id = $1 and is_anonymous is not true order by created_at desc`,
      params: [profileOf],
    },
    {
      name: 'profile followers count',
      as: 'viewer',
      sql: `select count(*) from public.follows where following_id = $1`,
      params: [profileOf],
    },
    {
      name: 'profile following count',
      as: 'viewer',
      sql: `select count(*) from public.follows where follower_id = $1`,
      params: [profileOf],
    },
    {
      name: `inbox (${fmtSize(sizes.inbox)} notifications)`,
      as: 'viewer',
      sql: `select * from public.notifications
            where user_id = $1 and archived_at is null and deleted_at is null
            order by created_at desc`,
      params: [viewer],
    },
    {
      name: 'archive',
      as: 'viewer',
      sql: `select * from public.notifications
            where user_id = $1 and archived_at is not null and deleted_at is null
            order by archived_at desc`,
      params: [viewer],
    },
    {
      name: 'unread badge',
      as: 'viewer',
      sql: `select count(*) from public.notifications
            where user_id = $1 and is_read = false and archived_at is null and deleted_at is null`,
      params: [viewer],
    },
    ...POLL_TERMS.map((t) => pollSearch(t.term)),
    ...USER_TERMS.map((t) => userSearch(t.term)),
    {
      name: 'gender split',
      as: 'anon',
      sql: `select * from public.get_poll_gender_breakdown($1)`,
      params: ['split'],
    },
    {
      name: 'has voted',
      as: 'viewer',
      sql: `select id, vote_type from public.votes where poll_id = $1 and user_id = $2 limit 1`,
      params: ['split', viewer],
    },
    {
      name: 'delete own poll (rolled back)',
      as: 'viewer',
      sql: `delete from public.polls where id = $1`,
      params: ['own'],
      rollback: true,
    },
    {
      name: `delete own poll with ${fmtSize(sizes.splitVotes)} votes (rolled back)`,
      once: true,
      info: 'info (half of all votes go: a sequential scan is the right plan)',
      as: 'viewer',
      sql: `delete from public.polls where id = $1`,
      params: ['split'],
      rollback: true,
    },
    {
      name: 'vote (cast_vote_atomic, rolled back)',
      as: 'viewer',
      sql: `select * from public.cast_vote_atomic($1, 'for')`,
      params: ['p9'],
      rollback: true,
    },
  ];
}

/** The app's poll-text search for `term`, as the search screen calls it. */
function pollSearch(term: string): AppQuery {
  // The term travels as a parameter while the limit, a constant of the app, is written into the
  // text. The plan of such a call may show just a function scan; the table access inside then
  // comes from the nested plans that explain() collects.
  return {
    name: `search by poll text "${term}"`,
    as: 'viewer',
    sql: `select * from public.search_polls($1, ${POLL_RESULT_LIMIT})`,
    params: [term],
  };
}

/**
 * The counterpart for user names, used both in the plan report and in the timed pairs.
 */
function userSearch(term: string): AppQuery {
  return {
    name: `search by username "${term}"`,
    as: 'viewer',
    sql: `select * from public.search_users($1, ${USER_RESULT_LIMIT})`,
    params: [term],
  };
}

/** The gender split as the function counted it before the counters: over all the votes. */
const OLD_SPLIT = `
  select
    count(*) filter (where lower(trim(u.gender)) = 'male')::integer as male_count,
    count(*) filter (where lower(trim(u.gender)) = 'female')::integer as female_count,
    count(*) filter (
      where u.gender is null or lower(trim(u.gender)) not in ('male', 'female')
    )::integer as unknown_count
  from public.votes v
  left join public.users u on u.id = v.user_id
  where v.poll_id = $1`;

/**
 * Explains and times queries on one connection. Role, transaction and the list of nested plans are
 * all state of that one session, so calls must be awaited one after another. watchNested() has to
 * run before explain(), which otherwise gets no nested plans.
 */
class Runner {
  /** Plans of the statements run inside functions and triggers (auto_explain's notices). */
  private nested: PlanNode[] | null = null;

  constructor(
    private readonly c: Client,
    private readonly viewer: string,
  ) {
    // The listener stays on the client for its whole life, and `nested` works as its switch: null
    // means that notices are ignored.
    c.on('notice', (msg) => {
      if (!this.nested) return;
      // auto_explain puts a line with the duration before the JSON, so the document starts at the
      // first brace. A notice without a message or a brace is no plan.
      const at = msg.message?.indexOf('{') ?? -1;
      if (at < 0) return;
      try {
        const doc = JSON.parse((msg.message as string).slice(at)) as { Plan?: PlanNode };
        // Other notices may hold a brace, or even valid JSON, so the "Plan" key decides.
        if (doc.Plan) this.nested.push(doc.Plan);
      } catch {
        // Not a plan.
      }
    });
  }

  /** Lets explain() see the plans of nested statements (the session must be a superuser's). */
  async watchNested(): Promise<void> {
    // Loads the module into this session alone; the settings that follow exist once it is there.
    await this.c.query(`load 'auto_explain'`);
    // Without this, statements run inside functions would not be logged, and those are the ones
    // wanted here.
    await this.c.query(`set auto_explain.log_nested_statements = on`);
    await this.c.query(`set auto_explain.log_format = 'json'`);
    await this.c.query(`set auto_explain.log_analyze = on`);
    // wideReads() needs the block counts, and auto_explain records them only when log_analyze is
    // on as well.
    await this.c.query(`set auto_explain.log_buffers = on`);
    // Leaves out the clock readings per node, which cost time. Row and block counts do not depend
    // on them.
    await this.c.query(`set auto_explain.log_timing = off`);
    // The default level goes to the server log; a notice is sent to the client, where the listener
    // picks it up.
    await this.c.query(`set auto_explain.log_level = 'notice'`);
    // Switches logging off until explain() sets it to 0, so that seeding and the timed runs do not
    // pay for it.
    await this.c.query(`set auto_explain.log_min_duration = -1`);
  }

  /** Runs `fn` in a transaction as the query's role, as the REST layer does. */
  async asRole<T>(as: 'viewer' | 'anon', rollback: boolean, fn: () => Promise<T>): Promise<T> {
    // The callback must use this same connection, since the role and the claims exist just inside
    // the transaction opened here.
    const role = as === 'anon' ? 'anon' : 'authenticated';
    const sub = as === 'anon' ? '' : this.viewer;
    await this.c.query('begin');
    try {
      // The last argument, true, makes the settings local to the transaction: commit or rollback
      // brings back the session's own role. JSON.stringify drops an undefined `sub`, so the
      // anonymous claims carry no such key at all.
      await this.c.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
          "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)",
        [role, JSON.stringify({ role, sub: sub || undefined }), sub],
      );
      const out = await fn();
      await this.c.query(rollback ? 'rollback' : 'commit');
      return out;
    } catch (err) {
      // Needed before the error goes on: a failed transaction refuses further statements, and the
      // session would stay in the app's role.
      await this.c.query('rollback');
      throw err;
    }
  }

  async explain(
    q: AppQuery,
  ): Promise<{ plan: PlanNode; ms: number; nested: PlanNode[]; triggers: TriggerTime[] }> {
    // Set before asRole() starts, because changing it takes superuser rights that the app's roles
    // are not given here. At 0, every statement is logged, however short.
    await this.c.query(`set auto_explain.log_min_duration = 0`);
    this.nested = [];
    try {
      // Rolls back whatever `q.rollback` says. EXPLAIN ANALYZE really runs the statement, so
      // without this a delete would remove its poll in the first round and find nothing in the
      // next.
      const out = await this.asRole(q.as, true, async () => {
        const { rows } = await this.c.query<{ 'QUERY PLAN': unknown }>(
          `explain (analyze, buffers, format json) ${q.sql}`,
          q.params,
        );
        // The pg client has already parsed the json column. The result is an array with one entry
        // per explained statement, here one.
        const doc = rows[0]['QUERY PLAN'] as {
          Plan: PlanNode;
          'Execution Time': number;
          'Planning Time': number;
          Triggers?: TriggerTime[];
        }[];
        return {
          plan: doc[0].Plan,
          ms: doc[0]['Execution Time'] + doc[0]['Planning Time'],
          triggers: doc[0].Triggers ?? [],
        };
      });
      return { ...out, nested: this.nested };
    } finally {
      // In a finally so that a failing query cannot leave collection and logging switched on for
      // the timings that follow.
      this.nested = null;
      await this.c.query(`set auto_explain.log_min_duration = -1`);
    }
  }

  /** Wall time of one run of the query as the app's role, in ms. */
  async time(q: AppQuery): Promise<number> {
    // The clock runs inside the callback, so opening the transaction, setting the role and the
    // commit are not part of the figure.
    return this.asRole(q.as, q.rollback ?? false, async () => {
      const t = performance.now();
      await this.c.query(q.sql, q.params);
      return performance.now() - t;
    });
  }
}

async function pairRow(
  opts: BenchOptions,
  figure: string,
  subject: () => Promise<number>,
  floor: () => Promise<number>,
  floorLabel: string,
  target: number,
): Promise<BenchRow> {
  // One uncounted run of both sides, so that caches filled on first use do not weigh on the first
  // round.
  await subject(); // warm-up
  await floor();
  // A full run takes at least 3 rounds even when fewer are asked for; a quick run may take one.
  const r = await paired(Math.max(opts.rounds, opts.quick ? 1 : 3), subject, floor);
  const m = median(r.subject);
  return {
    figure,
    unit: 'ms',
    median: m,
    spread: spread(r.subject),
    floor: median(r.floor),
    floorLabel,
    target: `<= ${target} ms`,
    met: opts.quick ? null : m <= target,
  };
}

/**
 * Prepares one server, then for each poll size grows the data and reports the plans, and at the
 * largest size measures the pairs. Without server binaries it returns no rows instead of failing.
 */
const section: BenchSection = async (opts) => {
  const bin = findPostgresBin();
  if (!bin) {
    console.error('db: skipped, no PostgreSQL server binaries under /usr/lib/postgresql');
    return [];
  }
  const sizes = opts.quick ? QUICK : FULL;
  const cluster = await startTempCluster(bin);
  const rows: BenchRow[] = [];
  const c = new Client({ connectionString: cluster.url });
  try {
    // The migrations run over their own connection, closed before the seeding client connects.
    const db = await openPostgres(cluster.url, 2);
    await migrate(db);
    await db.close();
    await c.connect();
    await c.query(`set statement_timeout = '120s'`);

    let t = performance.now();
    await seed(c, sizes);
    console.error(
      `db: seeded ${sizes.users} users, ${sizes.splitVotes} votes on one poll, ` +
        `${sizes.inbox} notifications in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    // Fetched as text because the request claims need the actual id, not the SQL expression. User
    // 1 owns the two named polls and the large inbox.
    const viewer = (await c.query<{ id: string }>(`select ${uid(1)} as id`)).rows[0].id;
    const profileOf = (await c.query<{ id: string }>(`select ${uid(2)} as id`)).rows[0].id;
    const run = new Runner(c, viewer);
    await run.watchNested();
    // The highest poll number present so far, and after the loop the size that the pairs are
    // measured at.
    let have = 0;
    const last = sizes.polls[sizes.polls.length - 1];
    for (const size of sizes.polls) {
      t = performance.now();
      await addPolls(c, have + 1, size, sizes.users);
      have = size;
      // Gives the planner fresh statistics, refreshes the page counts read next, and marks pages
      // as visible to all so that index-only scans can skip the table. VACUUM cannot run inside a
      // transaction.
      await c.query('vacuum analyze');
      const pages = new Map(
        (
          await c.query<{ relname: string; relpages: number }>(
            `select relname, relpages from pg_class
             where relnamespace = 'public'::regnamespace and relkind = 'r'`,
          )
        ).rows.map((r) => [r.relname, r.relpages]),
      );
      console.error(
        `db: ${fmtSize(size)} polls ready in ${((performance.now() - t) / 1000).toFixed(1)} s`,
      );

      for (const q of appQueries(sizes, viewer, profileOf)) {
        const times: number[] = [];
        // The times come from all rounds, but the plan, triggers and findings in the report are
        // those of the last one.
        let lastRun: Awaited<ReturnType<Runner['explain']>> | null = null;
        for (let i = 0; i < (q.once ? 1 : Math.max(opts.rounds, 1)); i++) {
          lastRun = await run.explain(q);
          times.push(lastRun.ms);
        }
        // The loop above runs at least once, so this is not null.
        const e = lastRun as Awaited<ReturnType<Runner['explain']>>;
        const seqScans: string[] = [];
        const wide: string[] = [];
        for (const root of [e.plan, ...e.nested]) {
          walk(root, (n) => {
            // Sequential scans are printed for information. Whether the row meets its target
            // depends on `wide` alone, so a scan that stops after a few pages does not fail it.
            if (n['Node Type'] === 'Seq Scan' && LARGE_TABLES.has(n['Relation Name'] ?? '')) {
              seqScans.push(n['Relation Name'] as string);
            }
          });
          for (const w of wideReads(root, pages)) if (!wide.includes(w)) wide.push(w);
        }
        const top = describeNode(e.plan);
        const access = describeNode(accessNode(e.plan));
        const nodes = top === access ? top : `${top} > ${access}`;
        // The select that asRole() sets the role with is logged too while the threshold is 0. It
        // reads no table and shows up as a bare Result, which is dropped here.
        const inner = [
          ...new Set(
            e.nested.map((n) => describeNode(accessNode(n))).filter((d) => d !== 'Result'),
          ),
        ];
        // Triggers that took less than a millisecond in total are left out of the output.
        const triggers = e.triggers
          .filter((t) => t.Time >= 1)
          .map((t) => `${t['Trigger Name']} ${t.Time.toFixed(0)} ms / ${t.Calls}`);
        console.error(
          `db: ${fmtSize(size).padStart(4)} polls | ${q.name.padEnd(44)} | ${nodes}` +
            `${seqScans.length ? ` | SEQ SCAN on ${seqScans.join(', ')}` : ''}` +
            `${wide.length ? ` | WIDE READ ${wide.join(', ')}` : ''} | ${median(times).toFixed(2)} ms` +
            `${inner.length ? `\n      inside: ${inner.join('; ')}` : ''}` +
            `${triggers.length ? `\n      triggers: ${triggers.join('; ')}` : ''}`,
        );
        // Verdicts are given at the largest size of a full run; smaller sizes show how the plans
        // develop.
        const final = size === last && !opts.quick;
        rows.push({
          figure:
            `${q.name}, ${fmtSize(size)} polls: ${nodes}` +
            `${inner.length ? ` > ${inner.join('; ')}` : ''}` +
            `${wide.length ? ` (reads ${wide.join(', ')})` : ''}`,
          unit: 'ms',
          median: median(times),
          spread: spread(times),
          floor: null,
          floorLabel: '',
          target: q.info ?? (size === last ? 'reads <= 1% of each table' : 'info'),
          met: final && !q.info ? wide.length === 0 : null,
        });
      }
    }

    // Pairs at the largest size.
    const largest = fmtSize(have);
    const queries = appQueries(sizes, viewer, profileOf);
    const byName = (name: string) => queries.find((q) => q.name === name) as AppQuery;
    const pollLookup: AppQuery = {
      name: 'poll by id',
      as: 'viewer',
      sql: `select id, user_id, title, image_url, total_votes, categories from public.polls
            where id = $1`,
      params: ['p12345'],
    };
    const userLookup: AppQuery = {
      name: 'user by id',
      as: 'viewer',
      sql: `select id, username, profile_image_url, bio from public.public_profiles where id = $1`,
      params: [profileOf],
    };
    // Runs as the session's own role, outside asRole(), so it counts all rows. The pg client hands
    // a bigint count back as a string, and it is used here as label text.
    const count = async (sql: string, term: string) =>
      (await c.query<{ n: string }>(sql, [term])).rows[0].n;
    for (const { term, what } of POLL_TERMS) {
      const n = await count(
        `select count(*) as n from public.polls where title ilike public.contains_pattern($1)`,
        term,
      );
      // The pairs run in sequence, since they share one connection and its transaction state.
      rows.push(
        await pairRow(
          opts,
          `search by poll text, ${largest} polls, ${what} ("${term}", ${n} matches)`,
          () => run.time(pollSearch(term)),
          () => run.time(pollLookup),
          'poll by id',
          20,
        ),
      );
    }
    for (const { term, what } of USER_TERMS) {
      const n = await count(
        `select count(*) as n from public.users where username ilike public.contains_pattern($1)`,
        term,
      );
      rows.push(
        await pairRow(
          opts,
          `search by username, ${fmtSize(sizes.users)} users, ${what} ("${term}", ${n} matches)`,
          () => run.time(userSearch(term)),
          () => run.time(userLookup),
          'user by id',
          5,
        ),
      );
    }
    // The table query the search made before, as the app's role, for a term that matches
    // nothing: the planner walks the vote count through the whole table.
    {
      const before: AppQuery = {
        name: 'table query',
        as: 'viewer',
        sql: `select id, user_id, title, image_url, total_votes, categories from public.polls
              where title ilike public.contains_pattern($1)
              order by total_votes desc limit ${POLL_RESULT_LIMIT}`,
        params: ['zzy'],
      };
      const times: number[] = [];
      for (let i = 0; i < (opts.quick ? 1 : 3); i++) times.push(await run.time(before));
      rows.push({
        figure: `search by poll text, ${largest} polls, "zzy" as a query of the table (before)`,
        unit: 'ms',
        median: median(times),
        spread: spread(times),
        floor: null,
        floorLabel: '',
        target: 'info',
        met: null,
      });
    }
    // The same searches without the trigram indexes, as they ran before (one round: they read
    // every row).
    for (const [label, q, index] of [
      [
        'search by poll text without its trigram index',
        pollSearch(RARE_WORD),
        'polls_title_trgm_idx',
      ],
      [
        'search by username without its trigram index',
        userSearch(NAME_PART),
        'users_username_trgm_idx',
      ],
    ] as const) {
      // Dropping an index is transactional in PostgreSQL: the rollback below brings it back
      // without a rebuild. Until then the searches run with the session's own rights, not the
      // app's role.
      await c.query('begin');
      await c.query(`drop index public.${index}`);
      const times: number[] = [];
      for (let i = 0; i < (opts.quick ? 1 : 3); i++) {
        const t0 = performance.now();
        await c.query(q.sql, q.params);
        times.push(performance.now() - t0);
      }
      await c.query('rollback');
      rows.push({
        figure: `${label} (before)`,
        unit: 'ms',
        median: median(times),
        spread: spread(times),
        floor: null,
        floorLabel: '',
        target: 'info',
        met: null,
      });
    }

    const split = byName('gender split');
    const oldSplit: AppQuery = { name: 'old split', as: 'anon', sql: OLD_SPLIT, params: ['split'] };
    // Checked before anything is timed, so that a faster split with other numbers cannot count as
    // a gain. With 100,000 votes both sides should hold 20,000 male, 40,000 female and 40,000
    // unknown.
    const now = await run.asRole(
      'anon',
      false,
      async () => (await c.query(split.sql, split.params)).rows[0],
    );
    const before = (await c.query(OLD_SPLIT, ['split'])).rows[0];
    // Compares the text of both rows, so column names and their order have to agree as well as the
    // counts. A difference ends the section, and the finally block still stops the server.
    if (JSON.stringify(now) !== JSON.stringify(before)) {
      throw new Error(`gender split differs: ${JSON.stringify(now)} vs ${JSON.stringify(before)}`);
    }
    console.error(`db: gender split ${JSON.stringify(now)}, the same as a count over the votes`);
    // Runs directly on the session, without the transaction and role of the other side, so the
    // floor is the bare count over the votes.
    const oldAsDefiner = () => {
      const t0 = performance.now();
      return c.query(oldSplit.sql, oldSplit.params).then(() => performance.now() - t0);
    };
    rows.push(
      await pairRow(
        opts,
        `gender split, ${fmtSize(sizes.splitVotes)} votes (same answer as the old count)`,
        () => run.time(split),
        oldAsDefiner,
        'old count over the votes',
        5,
      ),
    );
  } finally {
    // An error while closing is swallowed, as it would otherwise keep the server below from being
    // stopped. The client may not even have connected, if the migrations failed.
    await c.end().catch(() => undefined);
    await cluster.stop();
  }
  return rows;
};

export default section;

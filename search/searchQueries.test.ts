import {
  buildRows,
  containsPattern,
  containsTerm,
  type SearchPoll,
  type SearchUser,
} from './searchQueries';

describe('containsPattern', () => {
  it.each([
    ['plain', 'abc', '%abc%'],
    ['percent', '50%', '%50\\%%'],
    ['underscore', 'a_b', '%a\\_b%'],
    ['backslash', 'a\\b', '%a\\\\b%'],
    ['star reads as one character', 'a*b', '%a_b%'],
    ['all at once', '\\%_*', '%\\\\\\%\\__%'],
    ['hebrew', 'שלום', '%שלום%'],
  ])('%s: %p → %p', (_label, term, pattern) => {
    expect(containsPattern(term)).toBe(pattern);
  });

  it('leaves the characters of the filter syntax to the client library', () => {
    // Commas, brackets and quotes are plain characters in a LIKE pattern.
    expect(containsPattern('a,b).or(c')).toBe('%a,b).or(c%');
  });
});

describe('containsTerm', () => {
  it.each([
    ['Star*Man', '*', true],
    ['StarXMan', 'r*m', false],
    ['STAR*man', 'r*M', true],
    [null, 'a', false],
  ])('%p contains %p: %p', (text, term, expected) => {
    expect(containsTerm(text, term)).toBe(expected);
  });
});

describe('buildRows', () => {
  const user: SearchUser = { id: 'u1', username: 'neo', profile_image_url: null, bio: null };
  const poll: SearchPoll = {
    id: 'p1',
    user_id: 'u1',
    title: 'Tea?',
    image_url: null,
    total_votes: 3,
    categories: null,
  };

  it('is empty without a term, whatever the results', () => {
    expect(buildRows('', [user], [poll])).toEqual([]);
  });

  it('puts users with their heading before polls', () => {
    expect(buildRows('t', [user], [poll]).map((r) => r.id)).toEqual([
      'section-users',
      'user-u1',
      'section-polls',
      'poll-p1',
    ]);
  });

  it('leaves out a section without rows', () => {
    expect(buildRows('t', [], [poll]).map((r) => r.id)).toEqual(['section-polls', 'poll-p1']);
    expect(buildRows('t', [user], []).map((r) => r.id)).toEqual(['section-users', 'user-u1']);
    expect(buildRows('t', [], [])).toEqual([]);
  });
});

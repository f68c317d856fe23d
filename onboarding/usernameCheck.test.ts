import type { SupabaseClient } from '@supabase/supabase-js';

import { isUsernameAvailable, usernamePattern } from './usernameCheck';
import { buildUserRow, EMPTY_PROFILE } from './userRow';

describe('usernamePattern', () => {
  it.each([
    ['plain', 'plain'],
    ['100%', '100\\%'],
    ['snake_case', 'snake\\_case'],
    ['back\\slash', 'back\\\\slash'],
    // The REST interface turns * into % and cannot escape it: it becomes a one-character wildcard.
    ['star*', 'star_'],
    ['%_*\\', '\\%\\__\\\\'],
  ])('%j → %j', (name, pattern) => {
    expect(usernamePattern(name)).toBe(pattern);
  });
});

function clientAnswering(rows: { id: string; username: string | null }[] | null, error?: string) {
  const ilike = jest.fn(async () => ({ data: rows, error: error ? { message: error } : null }));
  const select = jest.fn(() => ({ ilike }));
  const from = jest.fn(() => ({ select }));
  return { client: { from } as unknown as SupabaseClient, from, select, ilike };
}

describe('isUsernameAvailable', () => {
  it('reads the public profiles with the escaped, trimmed name', async () => {
    const c = clientAnswering([]);
    await expect(isUsernameAvailable(c.client, '  a_b%  ', 'me')).resolves.toBe(true);
    expect(c.from).toHaveBeenCalledWith('public_profiles');
    expect(c.select).toHaveBeenCalledWith('id, username');
    expect(c.ilike).toHaveBeenCalledWith('username', 'a\\_b\\%');
  });

  it.each<[string, { id: string; username: string | null }[], boolean]>([
    ['another user holds it in other letter case', [{ id: 'other', username: 'ALICE' }], false],
    ['only the own row holds it', [{ id: 'me', username: 'Alice' }], true],
    ['the wildcard matched only other names', [{ id: 'other', username: 'alicE2' }], true],
    [
      'own row and another user',
      [
        { id: 'me', username: 'alice' },
        { id: 'x', username: 'Alice' },
      ],
      false,
    ],
  ])('%s → %s', async (_label, rows, expected) => {
    await expect(isUsernameAvailable(clientAnswering(rows).client, 'alice', 'me')).resolves.toBe(
      expected,
    );
  });

  it('keeps only exact matches of a name with a *', async () => {
    const rows = [
      { id: 'a', username: 'st%r' },
      { id: 'b', username: 'stxr' },
    ];
    await expect(isUsernameAvailable(clientAnswering(rows).client, 'st*r', 'me')).resolves.toBe(
      true,
    );
    const taken = [...rows, { id: 'c', username: 'ST*R' }];
    await expect(isUsernameAvailable(clientAnswering(taken).client, 'st*r', 'me')).resolves.toBe(
      false,
    );
  });

  it('an empty name is not available and reads nothing', async () => {
    const c = clientAnswering([]);
    await expect(isUsernameAvailable(c.client, '   ', 'me')).resolves.toBe(false);
    expect(c.from).not.toHaveBeenCalled();
  });

  it('a failed read throws its message', async () => {
    await expect(
      isUsernameAvailable(clientAnswering(null, 'boom').client, 'bob', 'me'),
    ).rejects.toThrow('boom');
  });
});

describe('buildUserRow', () => {
  it('writes every profile column trimmed, empty ones null, the step fields last', () => {
    const row = buildUserRow(
      { id: 'u1', email: undefined },
      { ...EMPTY_PROFILE, username: ' neo ', bio: '   ', gender: 'Male', age: '30' },
      { bio: 'set by the step' },
    );
    expect(row).toEqual({
      id: 'u1',
      email: null,
      username: 'neo',
      profile_image_url: null,
      bio: 'set by the step',
      gender: 'Male',
      age: '30',
      region: null,
    });
  });
});

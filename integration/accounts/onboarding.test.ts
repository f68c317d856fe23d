/**
 * Onboarding against the local backend: the username check over the public profiles, and the
 * upsert of the user's own row.
 */
import { isUsernameAvailable } from '../../onboarding/usernameCheck';
import { EMPTY_PROFILE, loadUserRow, upsertUserRow } from '../../onboarding/userRow';
import { createTestUser, newClient, type TestUser } from '../support';

jest.setTimeout(60_000);

const tag = Date.now().toString(36);
const NAMES = {
  percent: `pc%${tag}`,
  underscore: `us_${tag}`,
  star: `st*${tag}`,
  mixed: `MiXed${tag}`,
};

let me: TestUser;
const others: TestUser[] = [];

beforeAll(async () => {
  me = await createTestUser({ username: `Me${tag}` });
  for (const username of Object.values(NAMES)) others.push(await createTestUser({ username }));
});

describe('username availability', () => {
  it("other users' rows of users are not readable, so the check reads the public profiles", async () => {
    const { data, error } = await me.client.from('users').select('id').eq('id', others[0].userId);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    await expect(isUsernameAvailable(me.client, NAMES.percent, me.userId)).resolves.toBe(false);
  });

  it.each([
    ['a name with %', NAMES.percent],
    ['a name with _', NAMES.underscore],
    ['a name with *', NAMES.star],
    ['a name in other letter case', NAMES.mixed.toLowerCase()],
    ['a name with spaces around it, upper-cased', `  ${NAMES.star.toUpperCase()}  `],
  ])('%s that another user holds is taken', async (_label, name) => {
    await expect(isUsernameAvailable(me.client, name, me.userId)).resolves.toBe(false);
  });

  it.each([
    // Each would match a taken name if its character acted as a wildcard.
    ['% does not stand for a run of characters', `pc%`],
    ['% does not stand for a run, in the middle', `p%${tag}`],
    ['_ does not stand for one character', `pc_${tag}`],
    ['* does not stand for a run of characters', `st*`],
    ['* does not stand for one character', `us*${tag}`],
    ['\\ is a plain character', `us\\_${tag}`],
  ])('%s', async (_label, name) => {
    await expect(isUsernameAvailable(me.client, name, me.userId)).resolves.toBe(true);
  });

  it("the user's own stored name is available to them, in any letter case", async () => {
    await expect(isUsernameAvailable(me.client, `ME${tag}`, me.userId)).resolves.toBe(true);
    await expect(isUsernameAvailable(others[0].client, `me${tag}`, others[0].userId)).resolves.toBe(
      false,
    );
  });
});

describe('onboarding upsert', () => {
  it('creates the row of a new user, then rewrites it whole at every step, keeping the push token', async () => {
    const fresh = await createTestUser({ username: null });
    expect((await loadUserRow(fresh.client, fresh.userId)).row).toBeNull();

    const fields = { ...EMPTY_PROFILE, username: ` fresh${tag} `, bio: '  ' };
    await upsertUserRow(fresh.client, fields, { username: `fresh${tag}` });
    const first = await loadUserRow(fresh.client, fresh.userId);
    expect(first.error).toBeNull();
    expect(first.row).toEqual({
      id: fresh.userId,
      email: fresh.email,
      username: `fresh${tag}`,
      profile_image_url: null,
      bio: null,
      gender: null,
      age: null,
      region: null,
    });

    const { error: tokenError } = await fresh.client
      .from('users')
      .update({ expo_push_token: 'ExponentPushToken[x]' })
      .eq('id', fresh.userId);
    expect(tokenError).toBeNull();

    await upsertUserRow(
      fresh.client,
      {
        ...fields,
        profileImageUrl: 'https://cdn.test/p.jpg',
        gender: 'Other',
        age: '30',
        region: 'Eilat',
      },
      { profile_image_url: null },
    );
    const { data } = await fresh.client
      .from('users')
      .select('username, profile_image_url, gender, age, region, expo_push_token')
      .eq('id', fresh.userId)
      .single();
    expect(data).toEqual({
      username: `fresh${tag}`,
      profile_image_url: null,
      gender: 'Other',
      age: '30',
      region: 'Eilat',
      expo_push_token: 'ExponentPushToken[x]',
    });
  });

  it('a name taken in other letter case fails the upsert with the backend’s message', async () => {
    const fresh = await createTestUser({ username: null });
    await expect(
      upsertUserRow(fresh.client, { ...EMPTY_PROFILE, username: NAMES.mixed.toUpperCase() }),
    ).rejects.toMatchObject({ code: '23505', message: expect.stringMatching(/duplicate|unique/i) });
  });

  it('without a session fails with "No authenticated user found"', async () => {
    await expect(upsertUserRow(newClient(), EMPTY_PROFILE)).rejects.toThrow(
      'No authenticated user found',
    );
  });
});

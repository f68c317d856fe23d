/** The onboarding lookup against real `users` rows of the local backend. */
import type { SupabaseClient } from '@supabase/supabase-js';

import { lookupNeedsOnboarding } from '../../app-core/onboardingLookup';
import { createTestUser, newClient, serviceClient } from '../support';

let mockClient: SupabaseClient;
jest.mock('../../app-core/supabase', () => ({
  get supabase() {
    return mockClient;
  },
}));

jest.setTimeout(60_000);

describe('onboarding lookup', () => {
  it('signed out: not needed, nothing read', async () => {
    mockClient = newClient();
    await expect(lookupNeedsOnboarding()).resolves.toEqual({ needs: false, userId: null });
  });

  it('a signed-in user without a users row needs onboarding', async () => {
    const user = await createTestUser({ username: null });
    mockClient = user.client;
    await expect(lookupNeedsOnboarding()).resolves.toEqual({ needs: true, userId: user.userId });
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['missing', null],
  ])('a users row with a username that is %s needs onboarding', async (_l, username) => {
    const user = await createTestUser({ username: null });
    const { error } = await serviceClient()
      .from('users')
      .insert({ id: user.userId, email: user.email, username });
    if (error) throw new Error(error.message);
    mockClient = user.client;
    await expect(lookupNeedsOnboarding()).resolves.toEqual({ needs: true, userId: user.userId });
  });

  it("a named user does not, and another user's row is not mistaken for one", async () => {
    const named = await createTestUser({ username: 'onboarded_named' });
    mockClient = named.client;
    await expect(lookupNeedsOnboarding()).resolves.toEqual({ needs: false, userId: named.userId });

    const fresh = await createTestUser({ username: null });
    mockClient = fresh.client;
    await expect(lookupNeedsOnboarding()).resolves.toEqual({ needs: true, userId: fresh.userId });
  });

  it('a user who saves a username stops needing onboarding at the next lookup', async () => {
    const user = await createTestUser({ username: null });
    mockClient = user.client;
    await expect(lookupNeedsOnboarding()).resolves.toMatchObject({ needs: true });
    const { error } = await user.client
      .from('users')
      .insert({ id: user.userId, email: user.email, username: `named_${user.userId.slice(0, 6)}` });
    if (error) throw new Error(error.message);
    await expect(lookupNeedsOnboarding()).resolves.toMatchObject({ needs: false });
  });
});

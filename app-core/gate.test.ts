import {
  decideRoute,
  followLaunchTarget,
  type GateInputs,
  type LaunchJudgement,
  startOverSplash,
} from './gate';

const base: GateInputs = {
  recovery: false,
  entryShown: true,
  hasSession: true,
  firstSegment: '(tabs)',
  needsOnboarding: false,
  welcome: false,
};

describe('decideRoute', () => {
  it.each<[string, Partial<GateInputs>, string | null]>([
    // 1. a password reset under way wins over everything
    ['recovery flag, in the tabs', { recovery: true }, '/reset-password'],
    [
      'recovery flag, splash not shown, signed out',
      { recovery: true, entryShown: false, hasSession: false, firstSegment: '' },
      '/reset-password',
    ],
    [
      'recovery flag, on the reset screen',
      { recovery: true, firstSegment: 'reset-password' },
      null,
    ],
    [
      'recovery flag, on the reset screen, needs onboarding',
      { recovery: true, firstSegment: 'reset-password', needsOnboarding: true },
      null,
    ],
    // 2. the splash first, once per run
    ['splash not shown, at the root', { entryShown: false, firstSegment: '' }, '/entry'],
    ['splash not shown, in the tabs', { entryShown: false }, '/entry'],
    ['splash not shown, share link', { entryShown: false, firstSegment: 'p' }, '/entry'],
    [
      'splash not shown, on the sign-in screen',
      { entryShown: false, firstSegment: '(auth)', hasSession: false },
      '/entry',
    ],
    ['splash not shown, on the splash', { entryShown: false, firstSegment: 'entry' }, null],
    [
      'splash not shown, on the reset screen',
      { entryShown: false, firstSegment: 'reset-password', hasSession: false },
      null,
    ],
    // 3-4. signed out
    ['signed out, in the tabs', { hasSession: false }, '/(auth)/login'],
    [
      'signed out, on onboarding',
      { hasSession: false, firstSegment: 'onboarding' },
      '/(auth)/login',
    ],
    [
      'signed out, on welcome with the flag',
      { hasSession: false, firstSegment: 'welcome', welcome: true },
      '/(auth)/login',
    ],
    ['signed out, in the sign-in group', { hasSession: false, firstSegment: '(auth)' }, null],
    // the splash that has run is left as the sign-in screen is
    [
      'signed out, on the splash that has run',
      { hasSession: false, firstSegment: 'entry' },
      '/(auth)/login',
    ],
    [
      'signed out, on the reset screen',
      { hasSession: false, firstSegment: 'reset-password' },
      null,
    ],
    [
      'signed out, needing onboarding is ignored',
      { hasSession: false, firstSegment: '(auth)', needsOnboarding: true },
      null,
    ],
    ['signed in, on the splash that has run', { firstSegment: 'entry' }, '/(tabs)'],
    [
      'signed in, on the splash that has run, needs onboarding',
      { firstSegment: 'entry', needsOnboarding: true },
      '/onboarding',
    ],
    [
      'signed in, on the splash that has run, just onboarded',
      { firstSegment: 'entry', welcome: true },
      '/welcome',
    ],
    // 5. the reset screen leaves on its own
    [
      'signed in, on the reset screen, needs onboarding',
      { firstSegment: 'reset-password', needsOnboarding: true },
      null,
    ],
    [
      'signed in, on the reset screen, welcome flag',
      { firstSegment: 'reset-password', welcome: true },
      null,
    ],
    // 6-7. onboarding
    [
      'needs onboarding, on the sign-in screen',
      { firstSegment: '(auth)', needsOnboarding: true },
      '/onboarding',
    ],
    ['needs onboarding, in the tabs', { needsOnboarding: true }, '/onboarding'],
    [
      'needs onboarding, on welcome with the flag',
      { needsOnboarding: true, firstSegment: 'welcome', welcome: true },
      '/onboarding',
    ],
    [
      'needs onboarding, on onboarding',
      { needsOnboarding: true, firstSegment: 'onboarding' },
      null,
    ],
    // 8-9. welcome
    ['welcome flag, on the sign-in screen', { welcome: true, firstSegment: '(auth)' }, '/welcome'],
    ['welcome flag, in the tabs', { welcome: true }, '/welcome'],
    ['welcome flag, on onboarding', { welcome: true, firstSegment: 'onboarding' }, '/welcome'],
    ['welcome flag, on welcome', { welcome: true, firstSegment: 'welcome' }, null],
    ['no welcome flag, on welcome', { firstSegment: 'welcome' }, '/(tabs)'],
    // 10-11. signed in and onboarded
    ['signed in, on the sign-in screen', { firstSegment: '(auth)' }, '/(tabs)'],
    ['signed in, in the tabs', {}, null],
    ['signed in, on onboarding (already onboarded)', { firstSegment: 'onboarding' }, null],
    ['signed in, on a stack screen', { firstSegment: 'settings' }, null],
    ['signed in, on a share link', { firstSegment: 'p' }, null],
  ])('%s', (_label, overrides, expected) => {
    expect(decideRoute({ ...base, ...overrides })).toBe(expected);
  });
});

describe('followLaunchTarget', () => {
  const at = (firstSegment: string, pathname: string, more: Partial<LaunchJudgement> = {}) => ({
    firstSegment,
    pathname,
    hasSession: true,
    route: null,
    ...more,
  });
  it.each<[string, string | null, LaunchJudgement, string | null, string | null]>([
    // held when the first route goes to the splash
    [
      'a share link stands for its poll',
      null,
      at('p', '/p/42', { route: '/entry' }),
      '/entry',
      '/poll/42',
    ],
    ['a poll', null, at('poll', '/poll/42', { route: '/entry' }), '/entry', '/poll/42'],
    ['settings', null, at('settings', '/settings', { route: '/entry' }), '/entry', '/settings'],
    [
      'a tab',
      null,
      at('(tabs)', '/notifications', { route: '/entry' }),
      '/entry',
      '/notifications',
    ],
    ['Home is no target', null, at('(tabs)', '/', { route: '/entry' }), '/entry', null],
    ['nor the sign-in screen', null, at('(auth)', '/login', { route: '/entry' }), '/entry', null],
    ['nor onboarding', null, at('onboarding', '/onboarding', { route: '/entry' }), '/entry', null],
    [
      'the first address wins',
      '/poll/42',
      at('search', '/search', { route: '/entry' }),
      '/entry',
      '/poll/42',
    ],
    // kept through the splash and the reset screen
    ['on the splash', '/settings', at('entry', '/entry'), null, '/settings'],
    [
      'on the reset screen',
      '/settings',
      at('reset-password', '/reset-password'),
      null,
      '/settings',
    ],
    // signed out: only a poll waits for the sign-in
    [
      'signed out, a poll',
      '/poll/42',
      at('(auth)', '/login', { hasSession: false }),
      null,
      '/poll/42',
    ],
    [
      'signed out, settings',
      '/settings',
      at('(auth)', '/login', { hasSession: false }),
      null,
      null,
    ],
    // signed in, leaving the sign-in screens: the target in place of the tabs
    [
      'signed in, to the tabs',
      '/poll/42',
      at('(auth)', '/login', { route: '/(tabs)' }),
      '/poll/42',
      '/poll/42',
    ],
    ['nothing held', null, at('(auth)', '/login', { route: '/(tabs)' }), '/(tabs)', null],
    [
      'to onboarding first',
      '/poll/42',
      at('(auth)', '/login', { route: '/onboarding' }),
      '/onboarding',
      '/poll/42',
    ],
    // used up once a signed-in user stands past the sign-in screens
    ['arrived', '/poll/42', at('poll', '/poll/42'), null, null],
    ['on onboarding', '/poll/42', at('onboarding', '/onboarding'), null, null],
  ])('%s', (_label, held, judgement, route, stillHeld) => {
    expect(followLaunchTarget(held, judgement)).toEqual({ route, held: stillHeld });
  });
});

describe('startOverSplash', () => {
  it.each<[string, { held: string | null } | null]>([
    // Home and the steps of starting: the splash, with nothing to come back to.
    ['/', { held: null }],
    ['', { held: null }],
    ['/onboarding', { held: null }],
    ['/welcome', { held: null }],
    // A link: the splash, then the address (a share link stands for its poll).
    ['/poll/42', { held: '/poll/42' }],
    ['/p/42', { held: '/poll/42' }],
    ['/settings', { held: '/settings' }],
    ['/notifications', { held: '/notifications' }],
    ['/user/7', { held: '/user/7' }],
    // Drawn at once: the splash itself, the reset screen and the sign-in pages.
    ['/entry', null],
    ['/reset-password', null],
    ['/login', null],
    ['/signup', null],
    ['/check-email', null],
  ])('%p', (pathname, start) => {
    expect(startOverSplash(pathname)).toEqual(start);
  });

  it('holds what the gate would hold had it sent the address to the splash itself', () => {
    for (const [seg, pathname] of [
      ['poll', '/poll/42'],
      ['(tabs)', '/notifications'],
      ['settings', '/settings'],
    ] as const) {
      const fromGate = followLaunchTarget(null, {
        firstSegment: seg,
        pathname,
        hasSession: true,
        route: '/entry',
      }).held;
      expect(startOverSplash(pathname)?.held).toBe(fromGate);
    }
  });
});

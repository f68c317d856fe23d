/**
 * Link arrivals as each platform reports links: Android's module keeps answering the last link
 * and sends an event per new one; on the web the page's address is the link, read once per load.
 */
import { Platform } from 'react-native';

type Module = typeof import('./linkArrivals');
type Intent = typeof import('@/screens/+native-intent');

let mockUrl: string | null = null;
const mockListeners = new Set<(event: { url: string }) => void>();
jest.mock('expo-linking', () => ({
  getLinkingURL: () => mockUrl,
  addEventListener: (_type: 'url', listener: (event: { url: string }) => void) => {
    mockListeners.add(listener);
    return { remove: () => void mockListeners.delete(listener) };
  },
}));

jest.mock('@/app-core/supabase', () => ({ supabase: { auth: {} } }));

const originalOS = Platform.OS;
function load(os: typeof Platform.OS): { arrivals: Module; intent: Intent } {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  let arrivals!: Module;
  let intent!: Intent;
  jest.isolateModules(() => {
    arrivals = jest.requireActual<Module>('./linkArrivals');
    intent = jest.requireActual<Intent>('@/screens/+native-intent');
  });
  return { arrivals, intent };
}

function send(url: string) {
  mockUrl = url;
  mockListeners.forEach((l) => l({ url }));
}

beforeEach(() => {
  mockUrl = null;
  mockListeners.clear();
});
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
});

describe('on Android', () => {
  it('the link still reported is one arrival, taken once; each event is a new arrival', async () => {
    const { arrivals } = load('android');
    mockUrl = 'duvizazo://reset-password?code=r1';
    const first = arrivals.currentLinkArrival()!;
    expect(arrivals.currentLinkArrival()).toBe(first);
    const work = jest.fn(async () => true);
    await expect(arrivals.takeLinkArrival(first, work)).resolves.toBe(true);
    expect(arrivals.takeLinkArrival(first, work)).toBeNull();
    expect(work).toHaveBeenCalledTimes(1);
    await expect(arrivals.whenLinkArrivalHandled(first)).resolves.toBe(true);

    const heard: number[] = [];
    const stop = arrivals.onLinkArrival((a) => heard.push(a.id));
    send('duvizazo://reset-password?code=r1');
    stop();
    send('duvizazo://reset-password?code=r2');
    expect(heard).toHaveLength(1);
    expect(heard[0]).not.toBe(first.id);
    // An arrival missed while no screen listened is still new when read.
    expect(arrivals.currentLinkArrival()!.url).toBe('duvizazo://reset-password?code=r2');
    expect(arrivals.isLinkArrivalTaken(arrivals.currentLinkArrival()!)).toBe(false);
  });

  it.each([
    ['the link that starts the app', 'duvizazo://reset-password?code=r1', true, true, true],
    [
      'a reset link while a screen acts on links',
      'duvizazo://reset-password?code=r1',
      false,
      true,
      false,
    ],
    ['a reset link while none does', 'duvizazo://reset-password?code=r1', false, false, true],
    ['a sign-in return while a screen acts on links', 'duvizazo://?code=c1', false, true, false],
    ['any other link', 'duvizazo://poll/42', false, true, true],
  ])(
    '%s (%s): opened by the router, or left to the screen',
    (_case, path, initial, listening, opens) => {
      const { arrivals, intent } = load('android');
      const stop = listening ? arrivals.onLinkArrival(() => {}) : () => {};
      expect(intent.redirectSystemPath({ path, initial })).toBe(opens ? path : null);
      stop();
    },
  );
});

describe('on the web', () => {
  it('the address the page was loaded at is the one arrival; later addresses are not', () => {
    const { arrivals } = load('web');
    mockUrl = 'http://app.test/reset-password?code=r1';
    const first = arrivals.currentLinkArrival()!;
    expect(first.url).toBe('http://app.test/reset-password?code=r1');
    // The router moves on; the address changes, but no link arrived.
    mockUrl = 'http://app.test/login';
    expect(arrivals.currentLinkArrival()).toBe(first);
    expect(mockListeners.size).toBe(0);
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { loadFlags, useFlags } from './useFlags';

type Pairs = readonly [string, string | null][];

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const pairs = (welcome: string | null, recovery: string | null): Pairs => [
  ['justFinishedOnboarding', welcome],
  ['passwordRecoveryInProgress', recovery],
];

afterEach(() => {
  jest.restoreAllMocks();
});

describe('loadFlags', () => {
  it.each([
    ['nothing stored', null, null, { welcome: false, recovery: false }],
    ['both "true"', 'true', 'true', { welcome: true, recovery: true }],
    ['only exactly "true" counts', 'TRUE', '1', { welcome: false, recovery: false }],
    ['welcome only', 'true', 'false', { welcome: true, recovery: false }],
  ])('%s', async (_l, welcome, recovery, expected) => {
    jest.spyOn(AsyncStorage, 'multiGet').mockResolvedValueOnce(pairs(welcome, recovery));
    await expect(loadFlags()).resolves.toEqual(expected);
  });

  it('a failed read counts as both flags clear', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('disk'));
    await expect(loadFlags()).resolves.toEqual({ welcome: false, recovery: false });
  });
});

describe('useFlags', () => {
  it('is not ready nor settled until the first read ends', async () => {
    const read = deferred<Pairs>();
    jest.spyOn(AsyncStorage, 'multiGet').mockReturnValueOnce(read.promise as never);
    const { result } = renderHook(() => useFlags('(tabs)'));
    expect(result.current).toMatchObject({ ready: false, settled: false });
    await act(async () => read.resolve(pairs('true', null)));
    expect(result.current).toEqual({
      flags: { welcome: true, recovery: false },
      ready: true,
      settled: true,
    });
  });

  it('reads again at a change of route and is unsettled until that read ends', async () => {
    const second = deferred<Pairs>();
    jest
      .spyOn(AsyncStorage, 'multiGet')
      .mockResolvedValueOnce(pairs(null, null) as never)
      .mockReturnValueOnce(second.promise as never);
    const { result, rerender } = renderHook(({ route }: { route: string }) => useFlags(route), {
      initialProps: { route: '(auth)/login' },
    });
    await waitFor(() => expect(result.current.settled).toBe(true));
    rerender({ route: 'onboarding' });
    // The render that carries the new route already counts as unsettled.
    expect(result.current).toMatchObject({ ready: true, settled: false });
    await act(async () => second.resolve(pairs('true', null)));
    expect(result.current).toMatchObject({ flags: { welcome: true }, settled: true });
  });

  it('drops a read overtaken by a later route change, even one back to the same route', async () => {
    const reads = [deferred<Pairs>(), deferred<Pairs>(), deferred<Pairs>()];
    const spy = jest.spyOn(AsyncStorage, 'multiGet');
    for (const r of reads) spy.mockReturnValueOnce(r.promise as never);
    const { result, rerender } = renderHook(({ route }: { route: string }) => useFlags(route), {
      initialProps: { route: '(tabs)' },
    });
    rerender({ route: 'welcome' });
    rerender({ route: '(tabs)' });
    // The latest read ends first, then the stale ones: their answers must not count.
    await act(async () => reads[2].resolve(pairs(null, null)));
    expect(result.current).toMatchObject({ flags: { welcome: false }, ready: true, settled: true });
    await act(async () => reads[1].resolve(pairs('true', 'true')));
    await act(async () => reads[0].resolve(pairs('true', 'true')));
    expect(result.current).toEqual({
      flags: { welcome: false, recovery: false },
      ready: true,
      settled: true,
    });
  });

  it('a stale read that ends first still ends the first wait, but does not settle the route', async () => {
    const reads = [deferred<Pairs>(), deferred<Pairs>()];
    const spy = jest.spyOn(AsyncStorage, 'multiGet');
    for (const r of reads) spy.mockReturnValueOnce(r.promise as never);
    const { result, rerender } = renderHook(({ route }: { route: string }) => useFlags(route), {
      initialProps: { route: '' },
    });
    rerender({ route: 'entry' });
    await act(async () => reads[0].resolve(pairs('true', null)));
    expect(result.current).toEqual({
      flags: { welcome: false, recovery: false },
      ready: true,
      settled: false,
    });
    await act(async () => reads[1].resolve(pairs(null, 'true')));
    expect(result.current).toMatchObject({ flags: { recovery: true }, settled: true });
  });
});

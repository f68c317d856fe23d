/**
 * `Image.getSize` as each platform really behaves, for tests that stand in for it.
 *
 * - Android (react-native's Image.android.js): without a success callback it returns the
 *   native promise; with one it answers through the callbacks and returns nothing.
 * - Web (react-native-web's ImageLoader): callbacks only, returns nothing; it polls every 16 ms
 *   and calls the success callback until a call of it has returned, so a missing callback
 *   throws from the timer over and over; an error calls `failure` when it is a function.
 */
export type SizeAnswer = { width: number; height: number } | Error;

/** What the fake answers for a URI: a size, a failure, or a promise of either (a slow load). */
export type SizeSource = (uri: string) => SizeAnswer | Promise<SizeAnswer>;

type Success = (width: number, height: number) => void;
type Failure = (error?: unknown) => void;

export function androidGetSize(source: SizeSource) {
  return (uri: string, success?: Success, failure?: Failure): void | Promise<unknown> => {
    const promise = Promise.resolve(source(uri)).then((answer) => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    if (typeof success !== 'function') return promise;
    promise
      .then((size) => success(size.width, size.height))
      .catch(failure || (() => console.warn(`Failed to get size for image: ${uri}`)));
    return undefined;
  };
}

/** The web form; `timers` collects the polling intervals so that a test can see them end. */
export function webGetSize(source: SizeSource, timers: Set<ReturnType<typeof setInterval>>) {
  return (uri: string, success?: Success, failure?: Failure): void => {
    let loaded: { width: number; height: number } | null = null;
    let complete = false;
    const poll = () => {
      if (loaded) {
        (success as Success)(loaded.width, loaded.height);
        complete = true;
      }
      if (complete) {
        clearInterval(interval);
        timers.delete(interval);
      }
    };
    const interval = setInterval(poll, 16);
    timers.add(interval);
    void Promise.resolve(source(uri)).then((answer) => {
      if (answer instanceof Error) {
        if (typeof failure === 'function') failure();
        clearInterval(interval);
        timers.delete(interval);
        return;
      }
      loaded = answer;
      poll();
    });
  };
}

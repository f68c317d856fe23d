/**
 * The test preset's native animation module ends every animation 16 ms after it starts. Tests of
 * timings call this so that a native-driven timing animation lasts its configured duration
 * (and a stopped one never ends). Returns a function that restores the preset's behaviour.
 */
import { NativeModules } from 'react-native';

type EndCallback = (result: { finished: boolean }) => void;

export function configureNativeAnimationDurations(): () => void {
  const module = NativeModules.NativeAnimatedModule as {
    startAnimatingNode: (...args: unknown[]) => void;
    stopAnimation: (...args: unknown[]) => void;
  };
  const original = { start: module.startAnimatingNode, stop: module.stopAnimation };
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  module.startAnimatingNode = (id: unknown, _tag: unknown, config: unknown, end: unknown) => {
    const frames = (config as { frames?: unknown[] } | null)?.frames;
    const ms = Array.isArray(frames) ? ((frames.length - 1) * 1000) / 60 : 16;
    const timer = setTimeout(() => {
      timers.delete(id as number);
      (end as EndCallback | undefined)?.({ finished: true });
    }, ms);
    timers.set(id as number, timer);
  };
  module.stopAnimation = (id: unknown) => {
    const timer = timers.get(id as number);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id as number);
  };
  return () => {
    for (const t of timers.values()) clearTimeout(t);
    module.startAnimatingNode = original.start;
    module.stopAnimation = original.stop;
  };
}

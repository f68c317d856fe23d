/** The id and the random-feed position of a new poll. */
import * as Crypto from 'expo-crypto';

/** Where a poll id's randomness comes from (replaced in tests). */
export interface IdSources {
  /** The platform's UUID generator, or undefined when the device has none. */
  randomUUID?: (() => string) | undefined;
  now: () => number;
  random: () => number;
}

function platformRandomUUID(): string {
  return Crypto.randomUUID();
}

const defaultIdSources: IdSources = {
  randomUUID: typeof Crypto.randomUUID === 'function' ? platformRandomUUID : undefined,
  now: () => Date.now(),
  random: () => Math.random(),
};

/**
 * A new poll's id: a random UUID when the device offers one, else the time in milliseconds, a
 * hyphen and up to 8 base-36 characters of a random fraction.
 */
export function makePollId(sources: IdSources = defaultIdSources): string {
  if (sources.randomUUID) {
    try {
      const uuid = sources.randomUUID();
      if (typeof uuid === 'string' && uuid.length > 0) return uuid;
    } catch {
      // No generator on this device after all: fall through to the time-based id.
    }
  }
  return `${sources.now()}-${sources.random().toString(36).slice(2, 10)}`;
}

/** A number at least 0 and below 1 that places the poll in the random feed. */
export function drawRandomIndex(random: () => number = Math.random): number {
  const value = random();
  return Number.isFinite(value) && value >= 0 && value < 1 ? value : 0;
}

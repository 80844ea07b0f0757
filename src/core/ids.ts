import type { Clock } from '../platform/types';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

export function randomBase36(n: number, rand: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < n; i++) s += ALPHABET[Math.floor(rand() * ALPHABET.length)];
  return s;
}

/** Booking id: time stamp, "-", 8 random characters. */
export const newBookingId = (clock: Clock): string => `${clock.now()}-${randomBase36(8)}`;
/** Queue entry id: time stamp, "-", 6 random characters. */
export const newQueueId = (clock: Clock): string => `${clock.now()}-${randomBase36(6)}`;

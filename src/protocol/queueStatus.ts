// The statuses a queue row may have on the wire and in the service's store:
// the kiosk's own four and the end-of-day summary row's "eod".
export const QUEUE_STATUSES = ['waiting', 'stepped_out', 'done', 'cancelled', 'eod'] as const;

export type QueueStatus = (typeof QUEUE_STATUSES)[number];

export function isQueueStatus(v: unknown): v is QueueStatus {
  return typeof v === 'string' && (QUEUE_STATUSES as readonly string[]).includes(v);
}

/** The highest number a queue row may carry; a branch's day stays far below it. */
export const MAX_QUEUE_NUM = 99_999;

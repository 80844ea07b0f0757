// Tells customers their turn: once when they are next (nobody ahead in the
// line) and once when staff call them, by Web Push to each browser that
// asked and by text to those who ticked "Text me" when the shop has a
// gateway. It runs after the change is stored, never inside a request's
// time, and each notice is claimed in the database first so it goes once.
import type { ShopStore } from '../store/index';
import type { LiveRow } from '../store/live';
import { noticeText, noticeTitle, type Notice } from '../../src/protocol/notices';
import type { PushSender } from './push';
import type { SmsGateway } from './sms';

export interface NotifierDeps {
  store: ShopStore;
  push: PushSender;
  /** Absent when the shop has no text gateway: staff text from the shop's phone. */
  sms?: SmsGateway;
  warn?: (msg: string) => void;
}

/** The rows owed a notice now: the first in line, and each row staff have called. */
export function dueNotices(rows: readonly LiveRow[]): { entryId: string; kind: Notice }[] {
  const due: { entryId: string; kind: Notice }[] = [];
  const line = rows.filter((r) => r.status === 'waiting' && !r.called_at);
  const first = line[0];
  if (first?.entry_id) due.push({ entryId: first.entry_id, kind: 'next' });
  for (const r of rows) {
    if (r.entry_id && r.status === 'waiting' && r.called_at) due.push({ entryId: r.entry_id, kind: 'called' });
  }
  return due;
}

export interface Notifier {
  /** Looks at the branch's day after a change and sends what is owed; settles when it is all sent. */
  afterChange(shopId: number, shopName: string, branchKey: string, date: string): Promise<void>;
}

export function notifier(d: NotifierDeps): Notifier {
  const warn = d.warn ?? (() => {});
  async function tell(shopId: number, shopName: string, entryId: string, kind: Notice) {
    const title = noticeTitle(kind, shopName);
    const payload = JSON.stringify({ title, body: kind === 'next' ? 'Please make your way back.' : shopName, kind });
    const subs = await d.store.notices.subscriptions(shopId, entryId);
    await Promise.all(subs.map(async (s) => {
      if ((await d.push.send(s, payload)) === 'gone') await d.store.notices.dropSubscription(shopId, entryId, s.endpoint);
    }));
    if (!d.sms) return;
    const target = await d.store.notices.textTarget(shopId, entryId);
    if (!target?.textMe || !target.phone.trim()) return;
    const delivered = await d.sms.send(target.phone.trim(), noticeText(kind, shopName));
    await d.store.notices.setTextFailed(shopId, entryId, !delivered);
  }
  return {
    async afterChange(shopId, shopName, branchKey, date) {
      const rows = await d.store.live.rows(shopId, branchKey, date);
      const sends: Promise<void>[] = [];
      for (const n of dueNotices(rows)) {
        if (!(await d.store.notices.claim(shopId, n.entryId, n.kind))) continue;
        sends.push(tell(shopId, shopName, n.entryId, n.kind).catch(() => warn(`notice ${n.kind} could not be sent`)));
      }
      await Promise.all(sends);
    },
  };
}

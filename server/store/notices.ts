// What telling a customer their turn keeps: the service's push key pair, the
// browsers' subscriptions of each queue row, and which notices a row has had.
// Each notice is claimed with one insert, so of several instances that see
// the same change only one sends it.
import webpush from 'web-push';
import type { Db } from './schema';
import { now } from './schema';

export type NoticeKind = 'next' | 'called';

/** Browsers one queue row may have subscribed: a phone or two of the customer's. */
export const MAX_SUBSCRIPTIONS_PER_ENTRY = 5;

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

export interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface TextTarget {
  phone: string;
  textMe: boolean;
}

export class Notices {
  constructor(private readonly db: Db) {}

  /** The push key pair, made on first use; an instance that loses the race reads the winner's. */
  async pushKeys(): Promise<PushKeys> {
    const have = await this.db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirst();
    if (have) return { publicKey: have.public_key, privateKey: have.private_key };
    const made = webpush.generateVAPIDKeys();
    await this.db.insertInto('push_keys')
      .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: now() })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    const row = await this.db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirstOrThrow();
    return { publicKey: row.public_key, privateKey: row.private_key };
  }

  /**
   * Keeps a subscription of a row; the same endpoint again takes the newer
   * keys. False when the row already has its fill of browsers, so one status
   * link cannot be made to fan out into any number of posts.
   */
  async addSubscription(shopId: number, entryId: string, s: StoredSubscription): Promise<boolean> {
    const have = await this.db.selectFrom('push_subscriptions').select('endpoint')
      .where('shop_id', '=', shopId).where('entry_id', '=', entryId)
      .execute();
    if (have.length >= MAX_SUBSCRIPTIONS_PER_ENTRY && !have.some((h) => h.endpoint === s.endpoint)) return false;
    await this.db.insertInto('push_subscriptions')
      .values({ shop_id: shopId, entry_id: entryId, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, created_at: now() })
      .onConflict((oc) => oc.columns(['shop_id', 'entry_id', 'endpoint']).doUpdateSet((eb) => ({
        p256dh: eb.ref('excluded.p256dh'), auth: eb.ref('excluded.auth'),
      })))
      .execute();
    return true;
  }

  subscriptions(shopId: number, entryId: string): Promise<StoredSubscription[]> {
    return this.db.selectFrom('push_subscriptions').select(['endpoint', 'p256dh', 'auth'])
      .where('shop_id', '=', shopId).where('entry_id', '=', entryId)
      .execute();
  }

  async dropSubscription(shopId: number, entryId: string, endpoint: string): Promise<void> {
    await this.db.deleteFrom('push_subscriptions')
      .where('shop_id', '=', shopId).where('entry_id', '=', entryId).where('endpoint', '=', endpoint)
      .execute();
  }

  /** True for the one caller that gets to send this notice of this row. */
  async claim(shopId: number, entryId: string, kind: NoticeKind): Promise<boolean> {
    const res = await this.db.insertInto('notices_sent')
      .values({ shop_id: shopId, entry_id: entryId, kind, sent_at: now() })
      .onConflict((oc) => oc.columns(['shop_id', 'entry_id', 'kind']).doNothing())
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** The phone a text goes to and whether the customer asked for texts. */
  async textTarget(shopId: number, entryId: string): Promise<TextTarget | null> {
    const r = await this.db.selectFrom('queue_links as q')
      .innerJoin('logbook as l', (j) => j.onRef('l.shop_id', '=', 'q.shop_id').onRef('l.entry_id', '=', 'q.entry_id'))
      .select(['l.phone', 'q.text_me'])
      .where('q.shop_id', '=', shopId).where('q.entry_id', '=', entryId)
      .executeTakeFirst();
    return r ? { phone: r.phone, textMe: r.text_me === 1 } : null;
  }

  async setTextFailed(shopId: number, entryId: string, failed: boolean): Promise<void> {
    await this.db.updateTable('queue_links').set({ text_failed: failed ? 1 : null })
      .where('shop_id', '=', shopId).where('entry_id', '=', entryId)
      .execute();
  }
}

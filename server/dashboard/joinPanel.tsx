/** @jsxImportSource hono/jsx */
// The Queue page's part for joining from a phone: the branch's join address
// and its printable poster, and the owner's rules for joining that branch.
import type { Context, Env, Hono } from 'hono';
import type { FC } from 'hono/jsx';
import { addJoinLink, joinRules, latestJoinLink, setJoinRules } from '../store/join';
import { readJoinRules, type JoinRules } from '../live/joinRules';
import type { DashKysely } from './db';
import { posterPdf } from './poster';
import type { Branch } from './queries';

/**
 * What the panel draws from, gathered by joinPanelData. The address decides which of two blocks is
 * shown; the rules fill the second form, which is there in both cases.
 */
export interface JoinPanelData {
  branch: Branch;
  /** The full join address, or null while the branch has none. */
  address: string | null;
  rules: JoinRules;
  csrf: string;
}

/**
 * Both forms include this, so the token goes with a plain form post and needs no script.
 */
const Hidden: FC<{ csrf: string }> = ({ csrf }) => <input type="hidden" name="_csrf" value={csrf} />;

/**
 * The poster button appears only with an address, because the poster route answers 404 while the
 * branch has no link.
 */
export const JoinPanel: FC<{ d: JoinPanelData }> = ({ d }) => {
  const r = d.rules;
  // The posts name their branch in the URL as well, not in a form field. Encoding keeps an id with
  // "&" or "#" in it from being cut short.
  const q = `?branch=${encodeURIComponent(d.branch.id)}`;
  return (
    <section class="card panel" aria-labelledby="join-h">
      <h2 id="join-h">Joining from a phone</h2>
      {d.address ? (
        <div class="inline-form">
          <p class="hint">Customers open <a href={d.address} data-join-address>{d.address}</a> to join the queue of {d.branch.name}.</p>
          <a class="btn btn-dark" href={`/dashboard/queue/poster.pdf${q}`} download>Download the poster (PDF)</a>
        </div>
      ) : (
        <form method="post" action={`/dashboard/queue/join-link${q}`} class="inline-form">
          <Hidden csrf={d.csrf} />
          <p class="hint">{d.branch.name} has no join link yet.</p>
          <button class="btn btn-primary" type="submit">Make a join link</button>
        </form>
      )}
      <h3>Rules for joining online</h3>
      <form method="post" action={`/dashboard/queue/join-rules${q}`} class="inline-form">
        <Hidden csrf={d.csrf} />
        <label class="check"><input type="checkbox" name="enabled" checked={r.enabled} /> Take joins online</label>
        <label class="check"><input type="checkbox" name="onePerPhone" checked={r.onePerPhone} /> One waiting entry per phone a day</label>
        <label class="filter filter--narrow">
          <span class="field-label">Opens at</span>
          <input class="field" type="time" name="opens" value={r.opens} />
        </label>
        <label class="filter filter--narrow">
          <span class="field-label">Closes at</span>
          <input class="field" type="time" name="closes" value={r.closes} />
        </label>
        <label class="filter filter--narrow">
          <span class="field-label">Stop before closing (min)</span>
          <input class="field" name="softCloseMinutes" inputmode="numeric" pattern="\d{0,4}" value={String(r.softCloseMinutes)} />
        </label>
        <label class="filter filter--narrow">
          <span class="field-label">Most waiting online (0: any)</span>
          <input class="field" name="cap" inputmode="numeric" pattern="\d{0,5}" value={String(r.cap)} />
        </label>
        <button class="btn btn-primary" type="submit">Save the rules</button>
      </form>
    </section>
  );
};

/** The address customers open: the service's public one when set, else the one this page was asked on. */
export function publicOrigin(c: Context, env: NodeJS.ProcessEnv = process.env): string {
  const given = (env.PUBLIC_URL ?? '').trim();
  // A blank setting counts as unset. Slashes at the end are cut because callers add "/join/"
  // themselves, which would otherwise give a double slash.
  return given ? given.replace(/\/+$/, '') : new URL(c.req.url).origin;
}

export async function joinPanelData(db: DashKysely, c: Context, shopId: number, branch: Branch, csrf: string): Promise<JoinPanelData> {
  const token = await latestJoinLink(db, shopId, branch.id);
  // Without a token the address is null, and the panel then offers to make a link. The poster
  // route builds its address in the same way, so the two must change together.
  return { branch, address: token ? `${publicOrigin(c)}/join/${token}` : null, rules: await joinRules(db, shopId, branch.id), csrf };
}

/**
 * Both lookups take the request's context and answer at once, without a promise, so the handlers
 * call them before waiting for anything.
 */
interface JoinPagesDeps<E extends Env> {
  db: DashKysely;
  shopOf: (c: Context<E>) => { id: number; name: string };
  /** The branch the request names, checked to be the shop's; a 404 otherwise. */
  branchOf: (c: Context<E>) => Branch;
}

/**
 * Takes one to five digits, blanks around them allowed: " 15 " gives 15, while "", "-5", "1.5" and
 * "123456" all give 0. For the cap, 0 is the form's word for no limit, so an emptied field asks
 * for that.
 */
const num = (v: unknown): number => (typeof v === 'string' && /^\d{1,5}$/.test(v.trim()) ? Number(v.trim()) : 0);

/**
 * Each handler calls branchOf first, so a branch that is not the shop's ends the request before
 * anything is read or written for it.
 */
export function installJoinPages<E extends Env>(app: Hono<E>, d: JoinPagesDeps<E>): void {
  // Status 303 makes the browser fetch the Queue page with a GET, so reloading it does not post
  // the form again. The notice goes into the URL unencoded and must stay a plain word like the two
  // used below.
  const back = (c: Context<E>, b: Branch, notice: string) => c.redirect(`/dashboard/queue?branch=${encodeURIComponent(b.id)}&notice=${notice}`, 303);
  app.post('/dashboard/queue/join-link', async (c) => {
    const b = d.branchOf(c);
    await addJoinLink(d.db, d.shopOf(c).id, b.id);
    return back(c, b, 'join-link-made');
  });
  app.post('/dashboard/queue/join-rules', async (c) => {
    const b = d.branchOf(c);
    const f = await c.req.parseBody();
    // A browser leaves an unticked checkbox out of the form, so being present means ticked,
    // whatever the value. Times that are missing or not text become empty strings, and what is
    // saved is readJoinRules' result, not the raw fields.
    const rules = readJoinRules({
      enabled: f.enabled !== undefined, onePerPhone: f.onePerPhone !== undefined,
      opens: typeof f.opens === 'string' ? f.opens : '', closes: typeof f.closes === 'string' ? f.closes : '',
      softCloseMinutes: num(f.softCloseMinutes), cap: num(f.cap),
    });
    await setJoinRules(d.db, d.shopOf(c).id, b.id, rules);
    return back(c, b, 'join-rules-saved');
  });
  app.get('/dashboard/queue/poster.pdf', async (c) => {
    const b = d.branchOf(c);
    const shop = d.shopOf(c);
    const token = await latestJoinLink(d.db, shop.id, b.id);
    // The panel hides the button in this case, but the URL can still be opened directly.
    if (!token) return c.text('This branch has no join link yet.', 404);
    const pdf = posterPdf(shop.name, `${publicOrigin(c)}/join/${token}`);
    return c.body(new Uint8Array(pdf), 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': 'attachment; filename="join-poster.pdf"',
    });
  });
}

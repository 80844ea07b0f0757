// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HashGate } from './auth';

describe('the password hash gate', () => {
  it('runs two at once, lets a few wait their turn, refuses the rest at once; a trusted browser always waits, ahead of strangers', async () => {
    const gate = new HashGate(2, 2, 1_000);
    const order: string[] = [];
    const release: (() => void)[] = [];
    // Each job notes its name when it starts and ends only when its release is called, so the
    // order list shows who got a slot and when.
    const job = (name: string) => () => new Promise<string>((done) => {
      order.push(name);
      release.push(() => done(name));
    });
    const runs = ['a', 'b', 'c', 'd', 'e'].map((n) => gate.run(job(n)));
    const trusted = gate.run(job('owner'), true);
    // Two run, two wait, the fifth is refused without waiting.
    expect(await runs[4]).toBe('busy');
    expect(order).toEqual(['a', 'b']);
    release.shift()!();
    await runs[0];
    // The trusted browser goes ahead of the strangers that were waiting.
    expect(order).toEqual(['a', 'b', 'owner']);
    // The pause lets the next queued job start and add its own release before the loop checks the
    // length again.
    while (release.length) { release.shift()!(); await new Promise((r) => setTimeout(r, 0)); }
    expect(await Promise.all([runs[1], trusted, runs[2], runs[3]])).toEqual(['b', 'owner', 'c', 'd']);
  });

  it('a stranger that waits too long is refused and never runs', async () => {
    // The queue has room for four, so the refusal can come only from the 30 ms wait running out.
    const gate = new HashGate(1, 4, 30);
    let finish = () => {};
    const first = gate.run(() => new Promise<void>((done) => { finish = done; }));
    let ran = false;
    expect(await gate.run(async () => { ran = true; })).toBe('busy');
    finish();
    await first;
    expect(ran).toBe(false);
  });
});

/*
 * Checks the Export tab through the drawn setup panel and the stored configuration. Each case
 * boots into a tab, works the real controls, then reads the column labels from the page or the
 * saved columns from storage. Labels chosen in the Features tab must reach the list, and drawing
 * the list must leave every column enabled.
 */
import { describe, expect, it } from 'vitest';
import { K } from '../core/keys';
import { $, $$, bootIntoTab, choose, storedConfig } from './catalogueFixtures';

/**
 * Reads the inputs' current values in drawn order, so an index here is a column's position: 4 is
 * the stylist and 5 the services in the full list.
 */
const labels = (): string[] => $$('#export-col-list .export-cols__label').map((i) => (i as HTMLInputElement).value);

describe('Export tab', () => {
  it('lists the sheets and every column, ticked and locked', async () => {
    await bootIntoTab('export');
    expect($('#setup-tab-export').textContent).toContain('Every export includes: Transactions, MOP Summary, Daily Summary, Logbook.');
    expect(labels()).toEqual(['Date', 'Time', 'Client Name', 'Phone', 'Stylist', 'Services', 'Charges', 'MOP', 'Total (₱)']);
    for (const box of $$('#export-col-list input')) expect((box as HTMLInputElement).disabled).toBe(true);
    expect($$('#export-col-list .export-cols__box').every((b) => (b as HTMLInputElement).checked)).toBe(true);
  });

  it('choosing "Barber" as the stylist label renames the column at once; "Treatment" the services column', async () => {
    const { k } = await bootIntoTab('features');
    choose('#setup-stylist-label', 'Barber');
    choose('#setup-services-label', 'Treatment');
    $('#setup-nav-export').click();
    expect(labels()[4]).toBe('Barber');
    expect(labels()[5]).toBe('Treatment');
    $('#btn-save-loyalty').click();
    // The save is made from another tab's button, yet the renamed column must be in what it
    // stores.
    expect((storedConfig(k).exportColumns as { label: string }[])[4].label).toBe('Barber');
  });

  it('the list redraws while the Export tab is out of sight, so it is right when shown', async () => {
    await bootIntoTab('export');
    $('#setup-nav-features').click();
    choose('#setup-stylist-label', 'Therapist');
    // Read without going back to the Export tab, so a redraw made only on opening it would fail
    // here.
    expect(labels()[4]).toBe('Therapist');
  });

  it('a stored column switched off is shown ticked and stored as enabled at the next save', async () => {
    const cols = [{ key: 'date', label: 'Date', enabled: false }, { key: 'services', label: 'Services', enabled: true }, { key: 'total', label: 'Total', enabled: false }];
    const { k } = await bootIntoTab('export', { [K.config]: JSON.stringify({ exportColumns: cols }) });
    // The stored list has three columns, yet four are shown: Charges takes its place between
    // Services and Total.
    expect(labels()).toEqual(['Date', 'Services', 'Charges', 'Total']);
    $('#setup-save').click();
    // Drawing the list sets enabled on the configuration's own column objects, which is how two
    // stored false values become true in the save.
    expect((storedConfig(k).exportColumns as { enabled: boolean }[]).every((c) => c.enabled)).toBe(true);
  });
});

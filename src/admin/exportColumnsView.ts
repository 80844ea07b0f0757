// The setup panel's Export tab: the sheets every export holds and the columns
// of the Transactions sheet. Every column is always exported; the stylist and
// services labels follow the words chosen in the Features tab.
import type { Kiosk } from '../core/context';
import { h, replaceChildren } from '../ui/dom';
import { registerSetupTab, type PanelState } from './setupPanelView';
import './exportColumns.css';

/** Draws the column list; drawing marks every column as exported. */
export function renderColList(k: Kiosk, list: HTMLElement | null): void {
  const cols = Array.isArray(k.state.CFG.exportColumns) ? k.state.CFG.exportColumns : [];
  for (const col of cols) if (col && typeof col === 'object') col.enabled = true;
  if (!list) return;
  replaceChildren(list, cols.filter((c) => c && typeof c === 'object').map((col, i) => {
    const id = `export-col-${i}`;
    return h('div', { className: 'export-cols__row', dataset: { key: String(col.key ?? '') } },
      h('input', { type: 'checkbox', className: 'export-cols__box', checked: true, disabled: true, 'aria-labelledby': id }),
      h('input', { type: 'text', id, className: 'field export-cols__label', value: String(col.label ?? ''), disabled: true, 'aria-label': `Column ${i + 1}` }));
  }));
}

export function installExportTab(k: Kiosk, panel: PanelState): void {
  // The column list, once the panel has drawn the tab.
  let list: HTMLElement | null = null;
  registerSetupTab(k, panel, 'export', {
    render(_k, c) {
      list = h('div', { className: 'export-cols', id: 'export-col-list' });
      const sheets = ['Transactions', 'MOP Summary', 'Daily Summary', 'Logbook'];
      c.append(
        h('div', { className: 'setup-section' },
          h('h3', { className: 'setup-h' }, 'Sheets Included in Export'),
          h('p', { className: 'setup-text export-sheets' }, 'Every export includes: ',
            ...sheets.flatMap((name, i) => [h('strong', null, name), i < sheets.length - 1 ? ', ' : '.']))),
        h('div', { className: 'setup-section' }, h('h3', { className: 'setup-h' }, 'Transactions Columns'), list));
    },
    onOpen: () => renderColList(k, list),
    onEnter: () => renderColList(k, list),
  });
}

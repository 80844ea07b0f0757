// The reports feature's state for one kiosk: the End of Day modal and the
// transaction log once they are built. It is made where the feature is
// installed and handed to everything that reads it.
import type { EodRefs } from './eodView';
import type { TxRefs } from './txlogView';

export interface ReportsState {
  eod: EodRefs | null;
  txlog: TxRefs | null;
}

export function createReportsState(): ReportsState {
  return { eod: null, txlog: null };
}

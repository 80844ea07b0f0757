// The reports feature's state for one kiosk: the End of Day modal and the
// transaction log once they are built. It is made where the feature is
// installed and handed to everything that reads it.
import type { EodRefs } from './eodView';
import type { TxRefs } from './txlogView';
import type { RecordSync } from '../sync/index';

export interface ReportsState {
  /** Sends the day close's records and resends the retry queue; the kiosk's features share it. */
  sync: RecordSync;
  eod: EodRefs | null;
  txlog: TxRefs | null;
}

export function createReportsState(sync: RecordSync): ReportsState {
  return { sync, eod: null, txlog: null };
}

// The staff feature's state on one kiosk: the employee picker, the guards of
// the clock-in button and the roster refresh, the controls it put into the
// queue panel, and the attendance sends on their way. installStaff builds one
// and hands it to every function that reads or changes it; tests build
// theirs with the same factory.
import type { Employee } from '../core/records';
import type { PickerEls, StaffControls } from './staffView';

export interface StaffState {
  picker: {
    employees: Employee[];
    onPick: ((name: string) => void) | null;
    els: PickerEls | null;
  };
  /** The "no staff" alert is up, or the roster is being fetched for the clock-in button. */
  alertOpen: boolean;
  syncingStaff: boolean;
  /** The queue panel's staff controls, once built. */
  controls: StaffControls | null;
  /** Where the employee picker goes, above every screen; null until the feature is installed. */
  layer: HTMLElement | null;
  /**
   * Record ids with a send out, each with the promise that settles once that
   * send and any send after it are done. Two sends of one record in flight
   * could reach the service in either order; one at a time, they cannot.
   */
  sends: Map<string, Promise<void>>;
}

export function createStaffState(): StaffState {
  return { picker: { employees: [], onPick: null, els: null }, alertOpen: false, syncingStaff: false, controls: null, layer: null, sends: new Map() };
}

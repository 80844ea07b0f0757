// Every device-storage key the kiosk uses. All start with "zn_": the device
// reset removes exactly the entries with that prefix.
export const KEY_PREFIX = 'zn_';
export const K = {
  services: 'zn_services_1',
  bookings: 'zn_bookings_1',
  /**
   * Bookings added or changed since the history above was last written in
   * full; read laid over it (by _id, this copy wins) and emptied once the
   * history is written again. Older builds do not know it and ignore it.
   */
  bookingsJournal: 'zn_bookings_journal_1',
  today: 'zn_today_1',
  config: 'zn_config',
  bg: 'zn_bg_1',
  logbook: 'zn_logbook_1',
  logbookDate: 'zn_logbook_date',
  /** A check-in still counting down on its card. */
  pendingCheckIn: 'zn_pending_checkin',
  /** Queue ids staff deleted today, so the branch's list read from the service does not bring them back. */
  logbookHidden: 'zn_logbook_hidden',
  queueSeqPrefix: 'zn_queue_seq_',
  arrival: 'zn_arrival',
  attendance: 'zn_attendance',
  pendingSyncs: 'zn_pending_syncs',
  deadLetter: 'zn_dead_letter',
  customersCache: 'zn_customers_cache',
  customersCacheTs: 'zn_customers_cache_ts',
  employeesCache: 'zn_employees_cache',
  employeesCacheTs: 'zn_employees_cache_ts',
  multiStylist: 'zn_multi_stylist',
  branches: 'zn_shop_branches',
  /** The shop's settings document as this tablet last took it: revision, time and document. */
  shopSettings: 'zn_shop_settings',
  /** A settings edit made here that the shop has not taken yet, with the document it was made on. */
  settingsPending: 'zn_settings_pending',
  /** This tablet's own configuration and catalogue from before it first took the shop's, kept once. */
  previousSetup: 'zn_previous_setup',
  branchIndex: 'zn_shop_branch_idx',
  /** Characters the device's key-value store holds, probed once. */
  storageQuota: 'zn_storage_quota',
  /** Session store. */
  adminAttempts: 'zn_admin_attempts',
  staffPinAttempts: 'zn_staff_pin_attempts',
  staffPinLockedUntil: 'zn_staff_pin_locked_until',
} as const;

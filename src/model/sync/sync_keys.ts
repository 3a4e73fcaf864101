// The one key of the sync that the first screen's part reads, apart from the others (sync_control.ts), which
// load with the sync's runtime and pages.

/** The folder's URL: sync is on while it is stored. */
export const SYNC_SERVER_KEY = 'syncServer';

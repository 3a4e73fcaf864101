/**
 * The key of a confirmed import that has not been applied in full. It is written before any value the import
 * changes and removed after the last, so a run that ends in between leaves it, and the next start applies it
 * again: applying is idempotent (records present are not added twice, projects present are not added again).
 * Apart from the rest of the backup code, so that the start-up can look for it without loading that code.
 */
export const PENDING_IMPORT_KEY = 'pendingImport';

/**
 * User Timing measures of the core's heavy steps ("history-load", "history-save"), for the benchmark to read
 * with `performance.getEntriesByName`. Timing never gets in the way: where the platform has no User Timing,
 * or refuses an entry, nothing happens.
 */
export function startMeasure(name: string): () => void {
  const startMark = `${name}:start`;
  try {
    performance.mark(startMark);
  } catch {
    return () => undefined;
  }
  return () => {
    try {
      performance.measure(name, startMark);
      performance.clearMarks(startMark);
    } catch {
      // no measure then
    }
  };
}

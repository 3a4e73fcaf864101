/** Seconds as minutes:seconds, minutes at least two digits and not limited: 25:00, 00:05, 121:00. */
export function formatTimeString(totalSeconds: number): string {
  const minutes = String(Math.floor(totalSeconds / 60)).padStart(2, '0');
  const seconds = String(totalSeconds % 60).padStart(2, '0');
  return `${minutes}:${seconds}`;
}

/**
 * Runs `run` in a task of its own, as soon as the tasks already waiting (a tap's events among them) have run. A
 * message, not a timer: nothing clamps it, and a page's timers (or a test's still clock) do not hold it.
 */
export function inNextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

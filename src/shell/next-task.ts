/**
 * Resolves in a task of its own, so that the work after it does not lengthen the task running
 * now (the browser may paint and handle input in between). A message to itself rather than a
 * timer: timers are throttled in background tabs and stopped by fake clocks.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

// A zero-delay yield to the event loop: a message-channel task, which timers do not clamp
// (nested zero-delay timeouts wait at least 4 ms in browsers).

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

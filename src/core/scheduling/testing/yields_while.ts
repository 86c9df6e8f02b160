/** Whether a message posted as `work` starts is delivered before it settles: the work yielded. */
export async function yieldsWhile<T>(work: () => Promise<T>): Promise<{ value: T; yielded: boolean }> {
  let yielded = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (yielded = true);
  const running = work();
  channel.port2.postMessage(null);
  const value = await running;
  channel.port1.close();
  return { value, yielded };
}

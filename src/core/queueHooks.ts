// What the change queue, which lives in a layer above the core, tells the core: how many
// changes wait on the device, which key-store names hold them, how to drop the signed-in
// user's changes, and when the queue changed. The queue module fills these in as it loads.

export const queueHooks = {
  /** The signed-in user's queued changes, refused ones included. */
  ownCount: (): number => 0,
  /** Queued changes of other users of this device, which wait for their user. */
  otherCount: (): number => 0,
  /** Forgets the count kept in memory, so the next one reads the queue again. */
  recount: (): void => {},
  /** Whether a key-store name (without its prefix) holds a day's queued changes. */
  isQueueName: (_name: string): boolean => false,
  /** Drops the signed-in user's queued changes and keeps other users'. */
  dropOwn: (): void => {},
  /** Whether an upload pass is sending the queued changes now. */
  sending: (): boolean => false,
  listeners: [] as Array<() => void>,
};

/** Calls `fn` after every change of the queue; returns the function that stops it. */
export function onQueueChange(fn: () => void): () => void {
  queueHooks.listeners.push(fn);
  return () => {
    const at = queueHooks.listeners.indexOf(fn);
    if (at >= 0) queueHooks.listeners.splice(at, 1);
  };
}

/** Tells the listeners that the queue changed; a listener that throws does not stop the others. */
export function queueChanged(): void {
  for (const fn of [...queueHooks.listeners]) {
    try {
      fn();
    } catch {
      // A screen that is gone must not break the write that told it.
    }
  }
}

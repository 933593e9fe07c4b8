// A request pipelined behind another is looked at only once its turn comes: a connection that
// closes before then leaves nothing open for it.

/** The answers waiting for their turn on each connection, told when it closes. */
const waitingOn = new WeakMap();

/**
 * Whether `res` gets its turn on the connection: at once for the connection's current answer,
 * later for one pipelined behind others, never if the connection closes first (Node tells such
 * an answer nothing, not even "close").
 * @param {import("node:http").IncomingMessage} req
 * @param {import("node:http").ServerResponse} res
 * @returns {Promise<boolean>}
 */
export function whenCurrent(req, res) {
  if (res.socket) return Promise.resolve(true);
  const socket = req.socket;
  if (socket.destroyed) return Promise.resolve(false);
  /** @type {Set<(current: boolean) => void> | undefined} */
  let waiting = waitingOn.get(socket);
  if (waiting === undefined) {
    const all = new Set();
    waiting = all;
    waitingOn.set(socket, all);
    socket.once("close", () => {
      for (const settle of all) settle(false);
    });
  }
  const queue = waiting;
  return new Promise((resolvePromise) => {
    /** @param {boolean} current */
    const settle = (current) => {
      queue.delete(settle);
      resolvePromise(current);
    };
    queue.add(settle);
    res.once("socket", () => settle(true));
  });
}

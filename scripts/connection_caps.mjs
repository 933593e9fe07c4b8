// The connection caps: per client address group (see address_group.mjs) and in total. A
// connection over its group's cap is closed at once. At the total cap a new connection takes the
// place of one of the group that holds the most connections, if that group holds more than the
// newcomer's would: its oldest connection not yet answered in full (held half-sent, a download
// that is not read), or else its oldest. So a few clients holding their share each never lock
// out the next one, and no group grows at the expense of a smaller one. When the process runs
// out of file descriptors all the same (other files), new connections are refused for a moment
// instead of failing requests already taken.
import { addressGroup } from "./address_group.mjs";

/**
 * @typedef {import("node:net").Socket} Socket
 * @typedef {{ open: number, sockets: Set<Socket>, unanswered: Set<Socket> }} Group
 */

/**
 * Caps the connections of `server`.
 * @param {import("node:http").Server} server
 * @param {{ maxConnections: number, maxConnectionsPerAddress: number, outOfFilesPauseMs: number }} limits
 */
export function capConnections(server, limits) {
  /** @type {Map<string, Group>} */
  const groups = new Map();
  /** @type {WeakMap<Socket, Group>} */
  const groupOf = new WeakMap();
  let total = 0;
  let refusingUntil = 0;

  /** @param {Socket} socket */
  const release = (socket) => {
    const group = groupOf.get(socket);
    if (!group) return;
    groupOf.delete(socket);
    group.sockets.delete(socket);
    group.unanswered.delete(socket);
    group.open -= 1;
    total -= 1;
  };

  /**
   * The connection to give way to a newcomer whose group holds `newcomers` connections, if any
   * group holds more than that group would with it.
   * @param {number} newcomers
   */
  const displaced = (newcomers) => {
    /** @type {Group | undefined} */
    let largest;
    for (const group of groups.values()) {
      if (group.open > (largest?.open ?? 0)) largest = group;
    }
    if (largest === undefined || largest.open <= newcomers + 1) return undefined;
    return largest.unanswered.values().next().value ?? largest.sockets.values().next().value;
  };

  server.on("connection", (socket) => {
    if (Date.now() < refusingUntil || !socket.remoteAddress) {
      socket.destroy();
      return;
    }
    const name = addressGroup(socket.remoteAddress);
    const group = groups.get(name) ?? { open: 0, sockets: new Set(), unanswered: new Set() };
    if (group.open >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (total >= limits.maxConnections) {
      const other = displaced(group.open);
      if (other === undefined) {
        socket.destroy();
        return;
      }
      release(other);
      other.destroy();
    }
    groups.set(name, group);
    groupOf.set(socket, group);
    group.open += 1;
    group.sockets.add(socket);
    group.unanswered.add(socket);
    total += 1;
    socket.once("close", () => {
      release(socket);
      if (group.open === 0 && groups.get(name) === group) groups.delete(name);
    });
  });

  server.on("request", (req, res) => {
    res.once("finish", () => groupOf.get(req.socket)?.unanswered.delete(req.socket));
  });

  const outOfFiles = () => {
    const now = Date.now();
    if (now < refusingUntil) return;
    refusingUntil = now + limits.outOfFilesPauseMs;
    console.error(
      `Out of file descriptors: new connections are refused for ${limits.outOfFilesPauseMs / 1000} s`,
    );
  };
  server.on("outOfFiles", outOfFiles);
  server.on("error", (error) => {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code === "EMFILE" || code === "ENFILE") outOfFiles();
  });
}

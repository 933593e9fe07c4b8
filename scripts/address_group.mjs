// The group a client address counts in for the per-address connection cap. An IPv4 address is
// one client (a household or an office behind one address). An IPv6 client is handed a whole
// network, usually a /56 (a /64 per home network, 256 of them): grouped any narrower, one
// allocation would count as hundreds of clients.

/** The bits of an IPv6 address that name one client's allocation. */
const IPV6_GROUP_BITS = 56;

/**
 * The group of a client address: the address itself for IPv4 (IPv4-mapped IPv6 included), the
 * first 56 bits for IPv6.
 * @param {string} address
 * @returns {string}
 */
export function addressGroup(address) {
  const lower = address.toLowerCase().replace(/%.*$/, "");
  if (!lower.includes(":")) return lower;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped?.[1]) return mapped[1];
  const [head = "", tail = ""] = lower.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = lower.includes("::")
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  const whole = Math.floor(IPV6_GROUP_BITS / 16);
  const words = groups.slice(0, whole).map((word) => Number.parseInt(word || "0", 16));
  const partBits = IPV6_GROUP_BITS % 16;
  if (partBits > 0) {
    const word = Number.parseInt(groups[whole] || "0", 16);
    words.push(word & ((0xffff << (16 - partBits)) & 0xffff));
  }
  return `${words.map((word) => (Number.isFinite(word) ? word : 0).toString(16)).join(":")}::/${IPV6_GROUP_BITS}`;
}

/*
 * Checks, without opening a socket, which connections share one count under the server's cap per
 * address.
 */
import { describe, expect, test } from "vitest";
import { addressGroup } from "./server_limits.mjs";

describe("the address a connection counts for", () => {
  test.each([
    ["an IPv4 address", "192.0.2.7", "192.0.2.7"],
    ["an IPv4-mapped IPv6 address", "::ffff:192.0.2.7", "192.0.2.7"],
    ["an IPv6 address", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["the same /64, shortened", "2001:DB8:1:2::9", "2001:db8:1:2::/64"],
    ["a short prefix with zeros", "2001:db8::1", "2001:db8:0:0::/64"],
    ["the loopback", "::1", "0:0:0:0::/64"],
  ])("%s: %s counts as %s", (_, address, group) => {
    // For ::1 nothing stands left of the double colon and one group right of it, so seven zeros
    // are filled in and the first four groups are kept.
    expect(addressGroup(address)).toBe(group);
  });

  test("two /64 networks count apart", () => {
    expect(addressGroup("2001:db8:1:2::1")).not.toBe(addressGroup("2001:db8:1:3::1"));
  });
});

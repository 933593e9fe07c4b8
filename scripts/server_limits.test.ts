/*
 * Checks the calculations behind the connection caps with plain values, without starting a server.
 * Client addresses are reduced to the group they count in. A file limit is turned into a
 * connection cap, and that limit is itself parsed from the process's limits table.
 */
import { describe, expect, test } from "vitest";
import { connectionCap, openFilesLimit } from "./file_limit.mjs";
import { addressGroup } from "./server_limits.mjs";

describe("the address a connection counts for", () => {
  test.each([
    ["an IPv4 address", "192.0.2.7", "192.0.2.7"],
    ["an IPv4-mapped IPv6 address", "::ffff:192.0.2.7", "192.0.2.7"],
    ["an IPv6 address", "2001:db8:1:2:3:4:5:6", "2001:db8:1:0::/56"],
    ["another /64 of the same allocation", "2001:DB8:1:ff::9", "2001:db8:1:0::/56"],
    ["the last /64 of a /56", "2001:db8:1:2ff:3:4:5:6", "2001:db8:1:200::/56"],
    ["a short prefix with zeros", "2001:db8::1", "2001:db8:0:0::/56"],
    ["a link-local address with its zone", "fe80::1%eth0", "fe80:0:0:0::/56"],
    ["the loopback", "::1", "0:0:0:0::/56"],
  ])("%s: %s counts as %s", (_, address, group) => {
    // A /56 keeps only the high byte of the fourth group: 2ff becomes 200, and ff becomes 0.
    expect(addressGroup(address)).toBe(group);
  });

  test("two allocations count apart", () => {
    // The fourth groups 2 and 102 reduce to 0 and 100, so they differ.
    expect(addressGroup("2001:db8:1:2::1")).not.toBe(addressGroup("2001:db8:1:102::1"));
  });
});

describe("the total connection cap", () => {
  test.each([
    // limit → cap: each connection may hold its socket and a file, with room kept for the rest
    [20_000, 1_000],
    [1_024, 448],
    [256, 88],
    [32, 16],
    [Number.POSITIVE_INFINITY, 1_000],
  ])("a file limit of %d allows %d connections", (limit, cap) => {
    expect(connectionCap(limit)).toBe(cap);
    // Two descriptors per connection plus 64 spare must fit: 2 * 448 + 64 = 960, within 1,024. A
    // limit of 32 still gets 16 connections, which needs 96, hence the floor.
    if (Number.isFinite(limit)) expect(2 * cap + 64).toBeLessThanOrEqual(Math.max(limit, 96));
  });

  test.each([
    [
      "a limit",
      "Max open files            1024                 4096                 files     \n",
      1024,
    ],
    [
      "no limit",
      "Max open files            unlimited            unlimited            files     \n",
      Number.POSITIVE_INFINITY,
    ],
    [
      "nothing about files",
      "Max processes             63712                63712                processes \n",
      undefined,
    ],
  ])("the soft limit read from /proc/self/limits with %s", (_, text, limit) => {
    // The heading row also contains "Soft Limit", so the parser has to pick the row by its name.
    const table = `Limit                     Soft Limit           Hard Limit           Units     \n${text}`;
    expect(openFilesLimit(table)).toBe(limit);
  });
});

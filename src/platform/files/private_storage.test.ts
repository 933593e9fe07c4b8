/*
 * Feeds `privateStorageProblem` made-up environments instead of a browser's and compares the
 * single problem it names. The cases follow the order of its checks: a secure address first, then
 * the method's presence, then whether calling it succeeds.
 */
import { describe, expect, test } from "vitest";
import { privateStorageProblem } from "./private_storage.ts";

const opens = () => Promise.resolve({});
/**
 * The rejection must come back as a result, not as a failed promise; whatever the call throws
 * counts as "switchedOff".
 */
const refuses = () => Promise.reject(new DOMException("blocked", "SecurityError"));

describe("privateStorageProblem", () => {
  test.each([
    {
      case: "a secure address with storage",
      isSecureContext: true,
      getDirectory: opens,
      problem: null,
    },
    {
      case: "a non-secure address",
      isSecureContext: false,
      getDirectory: undefined,
      problem: "insecureAddress",
    },
    // A non-secure address is the cause even where the browser offers the method.
    {
      case: "a non-secure address, method there",
      isSecureContext: false,
      getDirectory: opens,
      problem: "insecureAddress",
    },
    {
      case: "no origin private file system",
      isSecureContext: true,
      getDirectory: undefined,
      problem: "unsupported",
    },
    {
      case: "storage refused",
      isSecureContext: true,
      getDirectory: refuses,
      problem: "switchedOff",
    },
  ])("$case", async ({ isSecureContext, getDirectory, problem }) => {
    expect(await privateStorageProblem({ isSecureContext, getDirectory })).toBe(problem);
  });
});

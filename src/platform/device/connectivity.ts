export type ConnectivityKind =
  "none" | "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other";

export interface Connectivity {
  /** The current connection kinds; contains "none" when the device has no connection. */
  check(): Promise<readonly ConnectivityKind[]>;
}

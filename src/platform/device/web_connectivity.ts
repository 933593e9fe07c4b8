import type { Connectivity, ConnectivityKind } from "./connectivity.ts";

/** The parts of `navigator` the query reads; the Network Information API is optional. */
export interface NetworkNavigator {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

const NETWORK_TYPES: Readonly<Record<string, ConnectivityKind>> = {
  wifi: "wifi",
  cellular: "mobile",
  wimax: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  none: "none",
};

/**
 * Offline gives ["none"]; online, the Network Information type where the browser has one
 * ("mixed", "unknown" and "other" read as "other"), else ["other"].
 */
export class WebConnectivity implements Connectivity {
  constructor(private readonly nav: NetworkNavigator = globalThis.navigator) {}

  async check(): Promise<readonly ConnectivityKind[]> {
    if (!this.nav.onLine) return ["none"];
    const type = this.nav.connection?.type;
    if (type === undefined) return ["other"];
    return [NETWORK_TYPES[type] ?? "other"];
  }
}

import type { Page } from "@playwright/test";

/** A file as the stand-in share sheet received it. */
interface SharedFile {
  name: string;
  type: string;
  bytes: number[];
}

/**
 * A browser that can share files (as Android, Safari, Windows): `navigator.canShare` says yes
 * for files of `shareableTypes`, and `navigator.share` keeps what it was handed, with whether the
 * page still had the tap's activation and whether it was called within the click's own dispatch
 * (what Safari asks of a share sheet), in `window.shares`.
 */
export async function stubShareSheet(
  page: Page,
  shareableTypes: readonly string[] = ["audio/mpeg"],
): Promise<void> {
  await page.addInitScript((types: readonly string[]) => {
    const scope = window as unknown as { shares: Share[] };
    scope.shares = [];
    let inClick = false;
    window.addEventListener(
      "click",
      () => {
        inClick = true;
      },
      true,
    );
    window.addEventListener("click", () => {
      inClick = false;
    });
    const canShare = (data?: ShareData) =>
      (data?.files ?? []).length > 0 &&
      (data?.files ?? []).every((file) => types.includes(file.type));
    Object.defineProperty(navigator, "canShare", { value: canShare, configurable: true });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        const activated = navigator.userActivation.isActive;
        const withinClick = inClick;
        if (!canShare(data)) throw new TypeError("cannot share that");
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
          })),
        );
        scope.shares.push({ files, activated, withinClick });
      },
    });
  }, shareableTypes);
}

/** One call of the share sheet. */
export interface Share {
  files: SharedFile[];
  activated: boolean;
  withinClick: boolean;
}

/** What the share sheet received so far, one entry per share. */
export async function sharedSoFar(page: Page): Promise<Share[]> {
  return page.evaluate(() => (window as unknown as { shares: Share[] }).shares);
}

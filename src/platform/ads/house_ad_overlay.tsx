import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { holdBackAction } from "../../toolkit/browser_history.ts";
import { canTakeFocus, cycleTab, tabStops } from "../../toolkit/focus_scope.ts";
import { holdInert, SYSTEM_LAYER_ATTRIBUTE } from "../../toolkit/inert_holds.ts";
import type { HouseAdContent } from "./house_ad_content.ts";
import "./house_ad_overlay.css";

/**
 * The overlay's own root, above the app (the permission prompt alone stands higher). While it
 * shows, everything below it is inert and Tab stays inside it, and the back action (the
 * browser's back, Escape) is the ad's: it does what "Close ad" does once that control shows, and
 * nothing before; it never reaches the routes beneath the ad.
 */
export class AdOverlay {
  private readonly container: HTMLElement;
  private readonly root: Root;
  private readonly previousFocus: Element | null;
  private readonly releaseBelow: () => void;
  private focusWhenAwake: MutationObserver | null = null;
  /** Ends the wait for a system prompt above the ad to go (see `waitForSystemLayer`). */
  private stopWaiting = () => {};
  private readonly releaseBack: () => void;
  private readonly keepTab = (event: KeyboardEvent) => cycleTab(this.container, event);

  constructor(private readonly doc: Document) {
    this.previousFocus = doc.activeElement;
    this.container = doc.createElement("div");
    this.container.className = "house-ad-layer";
    // The layers below go inert; a system layer (the permission prompt) stands above the ad.
    const below = Array.from(doc.body.children).filter(
      (element): element is HTMLElement =>
        element instanceof HTMLElement && !element.hasAttribute(SYSTEM_LAYER_ATTRIBUTE),
    );
    this.releaseBelow = holdInert(below);
    const systemLayer = doc.body.querySelector(`:scope > [${SYSTEM_LAYER_ATTRIBUTE}]`);
    doc.body.insertBefore(this.container, systemLayer);
    if (systemLayer !== null) this.waitForSystemLayer();
    this.root = createRoot(this.container);
    const win = doc.defaultView;
    this.releaseBack = win !== null ? holdBackAction(win, () => this.backAction()) : () => {};
    this.container.addEventListener("keydown", this.keepTab);
  }

  /** Shown under a system prompt: the ad stays inert until no system layer is left. */
  private waitForSystemLayer(): void {
    const release = holdInert([this.container]);
    const observer = new MutationObserver(() => {
      if (this.doc.body.querySelector(`:scope > [${SYSTEM_LAYER_ATTRIBUTE}]`) !== null) return;
      observer.disconnect();
      release();
    });
    observer.observe(this.doc.body, { childList: true });
    this.stopWaiting = () => {
      observer.disconnect();
      release();
    };
  }

  /** The back action: a tap on "Close ad" once it shows; until then the ad stays. */
  private backAction(): void {
    const close = this.container.querySelector<HTMLElement>(".house-ad-close");
    if (close !== null && close.getClientRects().length > 0) close.click();
  }

  render(view: ReactNode): void {
    flushSync(() => this.root.render(view));
  }

  /**
   * Focuses "Close ad"; under a system prompt (the overlay is inert) only once the prompt has
   * gone, so that focus never sits on a control the user cannot see.
   */
  focusClose(): void {
    const focus = () =>
      this.container.querySelector<HTMLElement>(".house-ad-close")?.focus({ preventScroll: true });
    if (!this.container.inert) {
      focus();
      return;
    }
    this.focusWhenAwake?.disconnect();
    this.focusWhenAwake = new MutationObserver(() => {
      if (this.container.inert) return;
      this.focusWhenAwake?.disconnect();
      this.focusWhenAwake = null;
      if (this.container.isConnected) focus();
    });
    this.focusWhenAwake.observe(this.container, { attributes: true, attributeFilter: ["inert"] });
  }

  remove(): void {
    this.releaseBack();
    this.focusWhenAwake?.disconnect();
    this.focusWhenAwake = null;
    this.stopWaiting();
    this.releaseBelow();
    const hadFocus = this.container.contains(this.doc.activeElement);
    this.container.remove();
    // Unmounted after the current event, so a tap on "Close ad" never unmounts its own root.
    setTimeout(() => this.root.unmount(), 0);
    this.restoreFocus(hadFocus);
  }

  /**
   * Focus goes back where it was before the ad. Where that was nowhere (the ad at the start) or
   * is gone, the app's layers bring it back where they remember it (the control that opened a
   * sheet closed since), and failing that it goes to the first control of the layer on top.
   * Focus the ad did not hold (a system prompt above took it) stays where it is.
   */
  private restoreFocus(hadFocus: boolean): void {
    const lost = () => this.doc.activeElement === null || this.doc.activeElement === this.doc.body;
    if (!hadFocus && !lost()) return;
    const previous = this.previousFocus;
    if (previous !== this.doc.body && canTakeFocus(previous)) {
      previous.focus({ preventScroll: true });
      return;
    }
    // After the app's own layers have seen the ad go (their observers run first).
    setTimeout(() => {
      if (lost()) tabStops(this.doc.body)[0]?.focus({ preventScroll: true });
    }, 0);
  }
}

/** The ad itself: headline and body as text, an optional same-origin image, "Close ad". */
export function HouseAdView(props: {
  content: HouseAdContent;
  /** Seconds left before the reward; none for an app-open ad. */
  countdown: number | null;
  onClose: () => void;
}) {
  const { content, countdown } = props;
  return (
    <div className="house-ad" role="dialog" aria-modal="true" aria-label="Advertisement">
      <div className="house-ad-bar">
        <span className="house-ad-badge">Ad</span>
        {countdown !== null && (
          <span className="house-ad-countdown" role="timer" aria-live="polite">
            {countdown > 0 ? `Reward in ${countdown} s` : "Reward earned"}
          </span>
        )}
        <button type="button" className="house-ad-close" onClick={props.onClose}>
          Close ad
        </button>
      </div>
      <div className="house-ad-content">
        {content.image !== null && <img className="house-ad-image" src={content.image} alt="" />}
        <h2 className="house-ad-headline">{content.headline}</h2>
        {content.body !== null && <p className="house-ad-body">{content.body}</p>}
      </div>
    </div>
  );
}

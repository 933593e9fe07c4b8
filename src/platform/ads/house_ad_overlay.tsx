import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { HouseAdContent } from "./house_ad_content.ts";
import "./house_ad_overlay.css";

/** The overlay's own root, above the app (the permission prompt alone stands higher). */
export class AdOverlay {
  private readonly container: HTMLElement;
  private readonly root: Root;
  private readonly previousFocus: Element | null;
  private readonly swallowEscape = (event: KeyboardEvent) => {
    // The app's back action must not reach the routes beneath the ad.
    if (event.key === "Escape") event.preventDefault();
  };

  constructor(private readonly doc: Document) {
    this.previousFocus = doc.activeElement;
    this.container = doc.createElement("div");
    this.container.className = "house-ad-layer";
    doc.body.append(this.container);
    this.root = createRoot(this.container);
    doc.defaultView?.addEventListener("keydown", this.swallowEscape, true);
  }

  render(view: ReactNode): void {
    flushSync(() => this.root.render(view));
  }

  focusClose(): void {
    this.container.querySelector<HTMLElement>(".house-ad-close")?.focus({ preventScroll: true });
  }

  remove(): void {
    this.doc.defaultView?.removeEventListener("keydown", this.swallowEscape, true);
    this.container.remove();
    // Unmounted after the current event, so a tap on "Close ad" never unmounts its own root.
    setTimeout(() => this.root.unmount(), 0);
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected) {
      this.previousFocus.focus({ preventScroll: true });
    }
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

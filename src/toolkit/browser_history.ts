/** The browser history the navigator keeps in step with; injectable for tests. */
export interface HistoryBinding {
  /** Adds one history entry for a pushed route. */
  push(): void;
  /** Drops one history entry after code closed a route. */
  dropOne(): void;
  /** Registers the system back action (browser back, Android back gesture). */
  onBack(listener: () => void): void;
}

/** A layer drawn above every route (an ad, the system prompt) that takes the back action first. */
interface BackLayer {
  readonly onBack: () => void;
  /** A system layer stands above the others, whatever their order. */
  readonly system: boolean;
  /** Whether its history entry is still there (the back action used it up). */
  hasEntry: boolean;
  watcher: CloseWatcherLike | null;
}

/**
 * The browser's close watcher, where it has one. Android's back gesture reaches an open watcher
 * before the history, and that holds even for entries the browser would skip: Chromium's back
 * skips entries a page added before the user ever touched it, as at a first start, where the
 * system prompt shows before any tap.
 */
interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}
type CloseWatcherConstructor = new () => CloseWatcherLike;

/**
 * The history entries the app owns in one window: one per open route and one per layer drawn
 * above the routes. Entries dropped by code are popped silently; any other pop is the system
 * back action, which goes to the topmost layer, or to the navigator when none shows. So the
 * back action never leaves the app while anything is drawn over it, and it reaches only the
 * thing on top. Escape goes through the same path as the browser back.
 */
class BrowserHistory {
  private silentPops = 0;
  private owned = 0;
  // Pushes made while a silent back is still on its way. `history.back()` lands later, as its
  // own task, and goes back from whatever entry is current by then: an entry pushed before it
  // lands would be the one it drops, and a quick close-then-open (a dialog shown again at once)
  // would walk back out of the app. So such pushes wait until the back has landed.
  private deferredPushes = 0;
  private navigatorBack: () => void = () => {};
  private readonly layers: BackLayer[] = [];
  /** A close request is being handled (a group of watchers closes at once: one back action). */
  private closing = false;

  constructor(private readonly win: Window) {
    win.addEventListener("popstate", () => {
      if (this.owned > 0) this.owned--;
      if (this.silentPops > 0) {
        this.silentPops--;
        while (this.silentPops === 0 && this.deferredPushes > 0) {
          this.deferredPushes--;
          this.pushEntry();
        }
        return;
      }
      this.systemBack();
    });
    win.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || this.owned + this.deferredPushes === 0) return;
      if (event.defaultPrevented) return;
      event.preventDefault();
      // A held Escape is one back action, not one per repeat (it would answer prompts unseen).
      if (!event.repeat) win.history.back();
    });
  }

  readonly binding: HistoryBinding = {
    push: () => this.push(),
    dropOne: () => this.dropOne(),
    onBack: (listener) => {
      this.navigatorBack = listener;
    },
  };

  holdBack(onBack: () => void, system: boolean): () => void {
    const layer: BackLayer = { onBack, system, hasEntry: true, watcher: null };
    this.layers.push(layer);
    this.push();
    this.watch(layer);
    return () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      const watcher = layer.watcher;
      layer.watcher = null;
      watcher?.destroy();
      if (layer.hasEntry) this.dropOne();
    };
  }

  private watch(layer: BackLayer): void {
    const Watcher = (this.win as { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher;
    if (Watcher === undefined) return;
    try {
      const watcher = new Watcher();
      watcher.onclose = () => {
        if (layer.watcher === watcher) layer.watcher = null;
        this.closeRequest();
      };
      layer.watcher = watcher;
    } catch {
      // No watcher: the history entry alone carries the back action.
    }
  }

  /**
   * The system's back reached a close watcher instead of the history: no entry was used up, so
   * the topmost layer's own release drops its entry. Watchers that closed are made anew for the
   * layers that stay, once every watcher of the request has had its close.
   */
  private closeRequest(): void {
    if (this.closing) return;
    this.closing = true;
    setTimeout(() => {
      this.closing = false;
      for (const layer of this.layers) if (layer.watcher === null) this.watch(layer);
    }, 0);
    this.topLayer()?.onBack();
  }

  private topLayer(): BackLayer | undefined {
    return this.layers.findLast((layer) => layer.system) ?? this.layers.at(-1);
  }

  /** The browser already dropped one entry: the topmost layer's, or the top route's. */
  private systemBack(): void {
    const layer = this.topLayer();
    if (layer === undefined) {
      this.navigatorBack();
      return;
    }
    layer.hasEntry = false;
    layer.onBack();
    // A layer that stays (an ad whose close control has not shown yet) needs its entry back.
    if (this.layers.includes(layer) && !layer.hasEntry) {
      layer.hasEntry = true;
      this.push();
    }
  }

  private pushEntry(): void {
    this.owned++;
    this.win.history.pushState({ quentaRoute: this.owned }, "");
  }

  private push(): void {
    if (this.silentPops > 0) this.deferredPushes++;
    else this.pushEntry();
  }

  private dropOne(): void {
    if (this.deferredPushes > 0) {
      this.deferredPushes--; // its entry was never made
      return;
    }
    if (this.owned === 0) return;
    this.silentPops++;
    this.win.history.back();
  }
}

const histories = new WeakMap<Window, BrowserHistory>();

function historyOf(win: Window): BrowserHistory {
  let history = histories.get(win);
  if (history === undefined) {
    history = new BrowserHistory(win);
    histories.set(win, history);
  }
  return history;
}

/** Binds the window's navigator (one per window) to `window.history`. */
export function browserHistoryBinding(win: Window): HistoryBinding {
  return historyOf(win).binding;
}

/**
 * For a layer drawn above the app's routes, outside its tree: while held, the layer owns a
 * history entry and the system back action (browser back, Android back gesture, Escape) goes to
 * `onBack` instead of the routes below. `onBack` may release the hold (the layer closed) or keep
 * it (it ignores the back action for now). A system layer stands above every other layer.
 * The returned release is called once the layer has gone; calling it again does nothing.
 */
export function holdBackAction(
  win: Window,
  onBack: () => void,
  options: { system?: boolean } = {},
): () => void {
  return historyOf(win).holdBack(onBack, options.system ?? false);
}

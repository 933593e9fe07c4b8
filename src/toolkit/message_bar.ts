/**
 * Holds waiting texts and publishes one at a time as the current message. `show` starts the chain
 * when no bar is up; after that each timer calls `next`, until an empty queue clears the bar and
 * ends it.
 */
type Listener = () => void;

export interface MessageBar {
  readonly id: number;
  readonly text: string;
}

export const MESSAGE_BAR_DURATION_MS = 3000;

/** Shows transient messages one at a time, each for 3 s; later ones wait in order. */
export class MessageBarQueue {
  private readonly waiting: string[] = [];
  private currentMessage: MessageBar | null = null;
  /**
   * Gives equal texts different ids, so the host's React key changes between them.
   */
  private serial = 0;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly schedule: (action: () => void, ms: number) => void = (action, ms) => {
      setTimeout(action, ms);
    },
  ) {}

  show(text: string): void {
    this.waiting.push(text);
    if (this.currentMessage === null) this.next();
  }

  get current(): MessageBar | null {
    return this.currentMessage;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the bar changes, as `useSyncExternalStore` requires. An arrow
   * field, because it is passed on without its queue.
   */
  getSnapshot = (): MessageBar | null => this.currentMessage;

  private next(): void {
    const text = this.waiting.shift();
    this.currentMessage = text === undefined ? null : { id: ++this.serial, text };
    this.emit();
    if (this.currentMessage !== null) this.schedule(() => this.next(), MESSAGE_BAR_DURATION_MS);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

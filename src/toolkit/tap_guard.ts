/**
 * Keeps a tap on the layer it was aimed at. A route may close in the middle of a tap (the star
 * rating reports on pointer up, a sheet's drag ends on pointer up), and the rest of that tap (the
 * mouse events a touch is followed by, the click) would then land on whatever lies below: the
 * screen under a closed dialog. Once the stack changes during a pointer gesture, the rest of that
 * gesture is swallowed, until the next pointer goes down.
 *
 * A layer that opens under the finger gets none of the taps aimed at what was there before:
 * - the later taps of a double (or triple) tap or click whose first one changed the stack (the
 *   browser counts them in the click's `detail`, by its own double-tap time and distance);
 * - a pointer that goes down on a layer still coming in (`isEntering`, a sheet sliding up, a
 *   dialog fading in): that whole gesture, its pointer events included.
 *
 * The same holds for the keyboard: a key that closed or opened a route (Enter on "Thanks", Space
 * on the stars) must not repeat or release onto the control that gets focus next.
 */
export class TapGuard {
  /** Between a pointer going down and the click that ends its tap (or the next pointer down). */
  private pointerGesture = false;
  private swallowPointer = false;
  /** The gesture went down on an entering layer: even its pointer events are swallowed. */
  private refusedGesture = false;
  /** Counts the changes of the stack; a click sequence remembers the count it began at. */
  private stackVersion = 0;
  private sequenceVersion: number | null = null;
  /** Activation keys held down right now. */
  private readonly heldKeys = new Set<string>();
  private readonly swallowKeys = new Set<string>();
  private readonly removers: (() => void)[] = [];

  constructor(
    target: EventTarget,
    /** Whether an event's target lies in a layer whose entrance has not ended yet. */
    private readonly isEntering: (target: EventTarget | null) => boolean = () => false,
  ) {
    const on = (type: string, listener: (event: Event) => void) => {
      target.addEventListener(type, listener, { capture: true });
      this.removers.push(() => target.removeEventListener(type, listener, { capture: true }));
    };
    on("pointerdown", (event) => {
      this.pointerGesture = true;
      this.refusedGesture = this.isEntering(event.target);
      this.swallowPointer = this.refusedGesture;
      if (this.refusedGesture) swallow(event);
    });
    for (const type of ["pointermove", "pointerup", "pointercancel"]) {
      on(type, (event) => {
        if (!this.refusedGesture) return;
        swallow(event);
        // Its mouse events and click follow; `swallowPointer` takes those.
        if (type !== "pointermove") this.refusedGesture = false;
      });
    }
    for (const type of ["mousedown", "mouseup", "click", "dblclick", "contextmenu"]) {
      on(type, (event) => {
        if (!isPointerMade(event)) return;
        const count = (event as MouseEvent).detail;
        if (type === "mousedown" && count === 1) this.sequenceVersion = this.stackVersion;
        const laterOfSequence =
          count >= 2 && this.sequenceVersion !== null && this.sequenceVersion !== this.stackVersion;
        if (!this.swallowPointer && !laterOfSequence) return;
        swallow(event);
        if (type === "click") this.swallowPointer = false;
      });
    }
    // After every click handler ran: the tap is over.
    target.addEventListener("click", this.endGesture);
    this.removers.push(() => target.removeEventListener("click", this.endGesture));
    on("keydown", (event) => {
      const key = activationKey(event);
      if (key === null) return;
      if (this.swallowKeys.has(key)) {
        swallow(event);
        return;
      }
      if (!(event as KeyboardEvent).repeat) this.heldKeys.add(key);
    });
    on("keyup", (event) => {
      const key = activationKey(event);
      if (key === null) return;
      this.heldKeys.delete(key);
      if (this.swallowKeys.delete(key)) swallow(event);
    });
    on("blur", (event) => {
      // Keys released outside the page never send their keyup here.
      if (event.target !== target) return;
      this.heldKeys.clear();
      this.swallowKeys.clear();
    });
  }

  private readonly endGesture = () => {
    this.pointerGesture = false;
  };

  /** A route was opened or closed: the tap or key press in progress ends here. */
  stackChanged(): void {
    this.stackVersion++;
    if (this.pointerGesture) this.swallowPointer = true;
    for (const key of this.heldKeys) this.swallowKeys.add(key);
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** Mouse events made by a pointer; a click that the keyboard or code made has no click count. */
function isPointerMade(event: Event): boolean {
  const detail = (event as MouseEvent).detail;
  return event.type !== "click" || (typeof detail === "number" && detail > 0);
}

function activationKey(event: Event): string | null {
  const key = (event as KeyboardEvent).key;
  return key === "Enter" || key === " " ? key : null;
}

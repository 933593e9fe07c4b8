import { useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { holdBackAction } from "../../toolkit/browser_history.ts";
import { canTakeFocus, cycleTab } from "../../toolkit/focus_scope.ts";
import { holdInert, SYSTEM_LAYER_ATTRIBUTE } from "../../toolkit/inert_holds.ts";
import type { Permission, PermissionService, PermissionStatus } from "./permissions.ts";
import type { StorageFolder } from "./storage_folder.ts";
import "./web_permissions.css";

/** The user's answer in the system prompt. */
export type PromptAnswer = "allow" | "deny";

/** Asks the user about one permission, as the system's own dialog does. */
export interface PermissionPrompt {
  /** `onAllow` runs inside the tap on "Allow", so what it starts has the tap's user activation. */
  ask(permission: Permission, onAllow?: () => void): Promise<PromptAnswer>;
}

/** Where the answers are kept across launches (the browser's localStorage). */
export type AnswerStore = Pick<Storage, "getItem" | "setItem">;

/** The platform's own keys, apart from the app's. */
export function permissionKey(permission: Permission): string {
  return `platform.permission.${permission}`;
}

const PROMPT_TEXTS: Readonly<Record<Permission, string>> = {
  audio: "Allow Quenta to access music and audio on this device?",
  storage: "Allow Quenta to access files on this device?",
};

type Remembered = "granted" | "denied" | "permanentlyDenied";

/**
 * Runtime permissions: a granted or permanently denied permission is answered without a prompt;
 * otherwise the user is asked. A first "Don't allow" gives denied, a second one permanently
 * denied. One prompt at a time: requests wait for the one before them.
 *
 * Where the browser can pick a folder, "storage" is a real folder of the device: granted while
 * the browser grants the kept folder (no prompt); otherwise "Allow" asks the browser again for
 * the kept folder or opens the directory picker, in the same tap, and only a granted folder
 * grants; a dismissed picker counts as "Don't allow".
 */
export class WebPermissionService implements PermissionService {
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * The store is looked up at each request, so a browser that refuses storage fails that request
   * instead of the app's start.
   */
  constructor(
    private readonly answers: () => AnswerStore = () => window.localStorage,
    private readonly prompt: PermissionPrompt = new SystemPermissionPrompt(),
    private readonly folder?: StorageFolder,
  ) {}

  request(permission: Permission): Promise<PermissionStatus | undefined> {
    const answer = this.queue.then(() => this.decide(permission));
    this.queue = answer.catch(() => {});
    return answer;
  }

  /**
   * Picks a real folder for "storage" outside any request (the output folder screen's way back
   * from the private storage); start it inside the user's tap, which opens the picker. A picked
   * folder grants "storage" and is remembered as granted, whatever was answered before.
   */
  async pickStorageFolder(): Promise<boolean> {
    if (!this.folder?.supported) return false;
    const picked = await this.folder.pick();
    if (picked) {
      try {
        this.answers().setItem(permissionKey("storage"), "granted");
      } catch {
        // Not kept across starts; the folder is in use all the same.
      }
    }
    return picked;
  }

  /**
   * Grants "storage" where no folder can be picked (the output folder screen's way back from a
   * refusal, which is then only this service's own record): the outputs are kept in the
   * browser's private storage, and later requests answer granted without a prompt.
   */
  async keepInBrowser(): Promise<boolean> {
    if (this.folder?.supported) return false;
    try {
      this.answers().setItem(permissionKey("storage"), "granted");
    } catch {
      // Kept for this start only; the app publishes its output directory all the same.
    }
    return true;
  }

  private async decide(permission: Permission): Promise<PermissionStatus> {
    if (permission === "storage" && this.folder?.supported) return this.decideFolder(this.folder);
    const remembered = this.remembered(permission);
    if (remembered === "granted" || remembered === "permanentlyDenied") return remembered;
    const answer = await this.prompt.ask(permission);
    const status: Remembered =
      answer === "allow" ? "granted" : remembered === "denied" ? "permanentlyDenied" : "denied";
    this.answers().setItem(permissionKey(permission), status);
    return status;
  }

  private async decideFolder(folder: StorageFolder): Promise<PermissionStatus> {
    const kept = await folder.check();
    const remembered = this.remembered("storage");
    let status: Remembered;
    if (kept === "granted") {
      status = "granted";
    } else if (remembered === "permanentlyDenied") {
      return remembered;
    } else {
      let granting: Promise<boolean> = Promise.resolve(false);
      const answer = await this.prompt.ask("storage", () => {
        granting = kept === "prompt" ? folder.requestAgain() : folder.pick();
      });
      const granted = answer === "allow" && (await granting);
      status = granted ? "granted" : remembered === "denied" ? "permanentlyDenied" : "denied";
    }
    this.answers().setItem(permissionKey("storage"), status);
    return status;
  }

  private remembered(permission: Permission): Remembered | undefined {
    const value = this.answers().getItem(permissionKey(permission));
    return value === "granted" || value === "denied" || value === "permanentlyDenied"
      ? value
      : undefined;
  }
}

/**
 * The system-style prompt: drawn in its own root in the document's body, outside the app's tree
 * and above everything (an ad overlay included). While it shows, the rest of the page takes no
 * input, and the back action (the browser's back, Escape) answers "Don't allow", as the
 * system's own dialog does on Back; it never reaches the app below.
 */
class SystemPermissionPrompt implements PermissionPrompt {
  constructor(private readonly doc: Document = document) {}

  ask(permission: Permission, onAllow?: () => void): Promise<PromptAnswer> {
    const doc = this.doc;
    const win = doc.defaultView;
    const host = doc.createElement("div");
    host.className = "system-permission-host";
    host.setAttribute(SYSTEM_LAYER_ATTRIBUTE, "");
    // Everything else goes inert (an ad included); Tab stays on the prompt's buttons.
    const previousFocus = doc.activeElement;
    const releaseOthers = holdInert(
      Array.from(doc.body.children).filter(
        (element): element is HTMLElement => element instanceof HTMLElement,
      ),
    );
    host.addEventListener("keydown", (event) => cycleTab(host, event));
    doc.body.append(host);
    const root = createRoot(host);
    return new Promise<PromptAnswer>((resolve) => {
      let answered = false;
      let releaseBack = () => {};
      const answer = (value: PromptAnswer) => {
        if (answered) return;
        answered = true;
        if (value === "allow") onAllow?.(); // still inside the tap
        releaseBack();
        releaseOthers();
        host.remove();
        // Focus goes back where it was, unless that has gone or lies under another layer.
        if (previousFocus instanceof HTMLElement && canTakeFocus(previousFocus)) {
          previousFocus.focus({ preventScroll: true });
        }
        queueMicrotask(() => root.unmount()); // not from inside the click that answered
        resolve(value);
      };
      if (win !== null) {
        releaseBack = holdBackAction(win, () => answer("deny"), { system: true });
      }
      root.render(<PermissionPromptView text={PROMPT_TEXTS[permission]} onAnswer={answer} />);
    });
  }
}

function PermissionPromptView(props: { text: string; onAnswer: (answer: PromptAnswer) => void }) {
  const card = useRef<HTMLDivElement>(null);
  const answered = useRef(false);
  useEffect(() => card.current?.focus({ preventScroll: true }), []);
  const answer = (value: PromptAnswer) => {
    if (answered.current) return;
    answered.current = true;
    props.onAnswer(value);
  };
  return (
    <div className="system-permission-scrim">
      <div
        ref={card}
        className="system-permission-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="system-permission-text"
        tabIndex={-1}
      >
        <svg className="system-permission-icon" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z" />
        </svg>
        <p id="system-permission-text" className="system-permission-text">
          {props.text}
        </p>
        <div className="system-permission-buttons">
          <button type="button" onClick={() => answer("allow")}>
            Allow
          </button>
          <button type="button" onClick={() => answer("deny")}>
            Don't allow
          </button>
        </div>
      </div>
    </div>
  );
}

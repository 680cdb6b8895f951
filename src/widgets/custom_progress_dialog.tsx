import { useEffect, useState } from "react";
import {
  getAppNavigator,
  type DialogHandle,
  type DialogOptions,
  type DialogRender,
} from "./navigator/navigator.tsx";
import "./custom_progress_dialog.css";

/** How long a request waits before the dialog shows, and the check after it has opened. */
export const progressShowDelayMilliseconds = 500;
export const progressCloseCheckMilliseconds = 100;

/** What the progress dialog needs of the screen: a way to open a modal dialog. */
export interface ProgressDialogHost {
  openDialog<T>(render: DialogRender<T>, options?: DialogOptions): DialogHandle<T>;
}

const appDialogHost: ProgressDialogHost = {
  openDialog(render, options) {
    const navigator = getAppNavigator();
    if (!navigator) throw new Error("no navigator is mounted");
    return navigator.openDialog(render, options);
  },
};

/**
 * A modal "Now Loading..." dialog for slow work that shows only when the work takes longer than
 * half a second.
 */
export class CustomProgressDialog {
  private pendingShow = false;
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private closeCheckTimer: ReturnType<typeof setTimeout> | undefined;
  private dialog: DialogHandle<never> | undefined;

  constructor(private readonly host: ProgressDialogHost = appDialogHost) {}

  get isOpen(): boolean {
    return this.dialog?.isOpen ?? false;
  }

  /** Asks for the dialog: it opens 500 ms from now unless withdrawn first. Returns at once. */
  showDelayed(): void {
    this.pendingShow = true;
    // A request already waiting or shown is not put back by a second one.
    if (this.showTimer !== undefined || this.isOpen) return;
    this.showTimer = setTimeout(() => {
      this.showTimer = undefined;
      if (!this.pendingShow) return;
      this.open();
      this.closeCheckTimer = setTimeout(() => {
        this.closeCheckTimer = undefined;
        if (!this.pendingShow) this.close();
      }, progressCloseCheckMilliseconds);
    }, progressShowDelayMilliseconds);
  }

  /** Withdraws the request and closes the dialog if it is open. Returns at once. */
  stopShowDelayed(): void {
    this.pendingShow = false;
    clearTimeout(this.showTimer);
    this.showTimer = undefined;
    this.close();
  }

  private open(): void {
    if (this.isOpen) return;
    try {
      this.dialog = this.host.openDialog<never>(() => <ProgressDialogContent />, {
        barrierDismissible: false,
        transparentBarrier: true,
        label: nowLoadingText,
        className: "progress-dialog-box",
      });
    } catch (error) {
      console.log(`The progress dialog could not be shown: ${String(error)}`);
    }
  }

  private close(): void {
    clearTimeout(this.closeCheckTimer);
    this.closeCheckTimer = undefined;
    const dialog = this.dialog;
    this.dialog = undefined;
    if (dialog?.isOpen) dialog.close();
  }
}

/** A progress dialog for one mounted screen; it is withdrawn when the screen goes away. */
export function useCustomProgressDialog(host?: ProgressDialogHost): CustomProgressDialog {
  const [dialog] = useState(() => new CustomProgressDialog(host));
  useEffect(() => () => dialog.stopShowDelayed(), [dialog]);
  return dialog;
}

const nowLoadingText = "Now Loading...";

function ProgressDialogContent() {
  return (
    <div className="progress-dialog">
      <span className="progress-dialog__spinner" role="progressbar" aria-label={nowLoadingText} />
      <span className="progress-dialog__text">{nowLoadingText}</span>
    </div>
  );
}

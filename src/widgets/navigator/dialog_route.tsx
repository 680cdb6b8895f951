import { useLayoutEffect, useMemo, useRef, type SyntheticEvent } from "react";
import { focusFirstIn, keepTabInside } from "./modal_focus.ts";
import type { NavigationController } from "./navigation_controller.ts";
import type { DialogEntry, RouteSettings } from "./navigation_types.ts";
import { RouteContext, type RouteContextValue } from "./route_context.ts";

/**
 * How a dialog is drawn: `modal` in the browser's top layer, with the page under it inert;
 * otherwise drawn in the page, inert itself: `covered` by a page opened above it, `yielded` while
 * another party's layer is shown above everything, `exiting` while it plays its closing animation.
 */
export type DialogMode = "modal" | "covered" | "yielded" | "exiting";

export interface DialogRouteProps {
  readonly entry: DialogEntry;
  readonly controller: NavigationController;
  readonly over: RouteSettings | undefined;
  readonly mode: DialogMode;
  /** True once a page above it has faded in: kept mounted, not drawn. */
  readonly hidden: boolean;
  /** Told of the dialog element, and of null when it goes. */
  readonly onElement: (key: number, element: HTMLDialogElement | null) => void;
}

/**
 * One dialog of the navigator as a native `<dialog>`. While modal, Tab stays inside it. When it
 * leaves the top layer, it remembers where the focus was inside it and gives it back when it is
 * modal again; when it closes, the focus goes back to where it was before the dialog opened.
 */
export function DialogRoute({
  entry,
  controller,
  over,
  mode,
  hidden,
  onElement,
}: DialogRouteProps) {
  const element = useRef<HTMLDialogElement>(null);
  const opener = useRef<Element | null>(null);
  const focusInside = useRef<Element | null>(null);
  const { key, barrierDismissible } = entry;
  const modal = mode === "modal";

  useLayoutEffect(() => {
    const dialog = element.current;
    if (!dialog) return;
    onElement(key, dialog);
    return () => {
      onElement(key, null);
      leaveTopLayer(dialog, opener.current);
      dialog.removeAttribute("open");
    };
  }, [key, onElement]);

  useLayoutEffect(() => {
    const dialog = element.current;
    if (!dialog) return;
    if (modal) {
      if (!dialog.open) opener.current = dialog.ownerDocument.activeElement;
      openModal(dialog);
      const previous = focusInside.current;
      focusInside.current = null;
      if (previous instanceof HTMLElement && previous.isConnected && dialog.contains(previous)) {
        previous.focus({ preventScroll: true });
      } else if (!dialog.contains(dialog.ownerDocument.activeElement)) {
        focusFirstIn(dialog);
      }
      return;
    }
    const active = dialog.ownerDocument.activeElement;
    if (active && dialog.contains(active)) focusInside.current = active;
    leaveTopLayer(dialog, opener.current);
    // Still drawn, as a part of the page.
    dialog.setAttribute("open", "");
  }, [modal]);

  const dismiss = () => {
    if (barrierDismissible) controller.closeDialog(key);
  };
  const onCancel = (event: SyntheticEvent) => {
    // Escape (and Android back) ask to close; only a dismissible dialog agrees.
    event.preventDefault();
    dismiss();
  };
  const onClose = () => {
    // The browser may close a dialog by force (a repeated close request): keep the stack in step.
    const dialog = element.current;
    if (!dialog || dialog.open || !controller.openEntries.some((other) => other.key === key)) {
      return;
    }
    if (barrierDismissible) controller.closeDialog(key);
    else openModal(dialog);
  };

  const value = useMemo<RouteContextValue>(
    () => ({ key, route: { ...(over ?? { name: "" }), isCurrent: false } }),
    [key, over],
  );
  const classes = ["nav-dialog", `nav-dialog--${mode}`];
  if (hidden) classes.push("nav-dialog--hidden");
  if (entry.transparentBarrier) classes.push("nav-dialog--transparent-barrier");
  if (entry.className) classes.push(entry.className);

  return (
    <dialog
      ref={element}
      className={classes.join(" ")}
      aria-label={entry.labelledBy === undefined ? entry.label : undefined}
      aria-labelledby={entry.labelledBy}
      aria-modal={modal}
      inert={!modal}
      onCancel={onCancel}
      onClose={onClose}
      onKeyDown={(event) => {
        if (!event.defaultPrevented) keepTabInside(event, event.currentTarget);
      }}
      onClick={(event) => {
        // A click on the dialog element itself is a click on the barrier around the content.
        if (event.target === event.currentTarget) dismiss();
      }}
    >
      <RouteContext value={value}>
        <div className="nav-dialog__content">
          {entry.render((result?: never) => controller.closeDialog(key, result))}
        </div>
      </RouteContext>
    </dialog>
  );
}

function isModal(dialog: HTMLDialogElement): boolean {
  try {
    return dialog.matches(":modal");
  } catch {
    // A browser that does not know the top layer: an open dialog is as modal as it gets.
    return dialog.open;
  }
}

function openModal(dialog: HTMLDialogElement): void {
  if (dialog.open && isModal(dialog)) return;
  // Drawn in the page until now: it must be closed before it can be opened as a modal.
  dialog.removeAttribute("open");
  if (typeof dialog.showModal === "function") {
    try {
      dialog.showModal();
      return;
    } catch {
      // Not connected yet, or already open in a non-modal way: fall back to the attribute.
    }
  }
  dialog.setAttribute("open", "");
}

/** Out of the top layer; the focus, if it was inside, goes back to where it came from. */
function leaveTopLayer(dialog: HTMLDialogElement, opener: Element | null): void {
  const doc = dialog.ownerDocument;
  const active = doc.activeElement;
  const focusWasInside = active === null || active === doc.body || dialog.contains(active);
  if (dialog.open && isModal(dialog) && typeof dialog.close === "function") dialog.close();
  if (focusWasInside && opener instanceof HTMLElement && opener.isConnected) {
    opener.focus({ preventScroll: true });
  }
}

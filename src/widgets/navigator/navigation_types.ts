import type { ReactNode } from "react";

/** A route's name and the arguments it was opened with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** Told about every page that is pushed, popped or replaced (dialogs are not pages). */
export interface RouteObserver {
  /** `previous`: the page that was on top before. */
  didPush?(route: RouteSettings, previous: RouteSettings | undefined): void;
  /** `previous`: the page that is on top now. */
  didPop?(route: RouteSettings, previous: RouteSettings | undefined): void;
  didReplace?(newRoute: RouteSettings, oldRoute: RouteSettings): void;
}

/** The fade of a page opening, and of a page closing. */
export const pageEnterMilliseconds = 250;
export const pageExitMilliseconds = 200;

export type PagePhase = "entering" | "shown" | "exiting";

export interface PageEntry {
  readonly kind: "page";
  readonly key: number;
  readonly settings: RouteSettings;
  readonly phase: PagePhase;
  /** A replaced page stays visible under its successor until the successor has faded in. */
  readonly replaced: boolean;
}

/** Builds a dialog's content; `close` closes this dialog with a result. */
export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogOptions {
  /** False: a tap outside, Escape and the back action leave the dialog open. Default true. */
  readonly barrierDismissible?: boolean;
  /** True: the page stays fully visible around the dialog. */
  readonly transparentBarrier?: boolean;
  /** The dialog's accessible name. */
  readonly label?: string;
  /** Extra class of the dialog element, for its own look. */
  readonly className?: string;
  /** The id of the element inside that names the dialog; preferred to `label`. */
  readonly labelledBy?: string;
  /**
   * How long a closed dialog stays drawn for its closing animation, with the class
   * `nav-dialog--exiting`; it is inert meanwhile and the route under it is usable. Default 0.
   */
  readonly exitMilliseconds?: number;
}

export interface DialogEntry {
  readonly kind: "dialog";
  readonly key: number;
  readonly render: DialogRender<never>;
  readonly barrierDismissible: boolean;
  readonly transparentBarrier: boolean;
  readonly label: string | undefined;
  readonly labelledBy: string | undefined;
  readonly className: string | undefined;
  readonly exitMilliseconds: number;
  /** Closed, and still drawn while it plays its closing animation. */
  readonly exiting: boolean;
}

export type NavigationEntry = PageEntry | DialogEntry;

export interface DialogHandle<T> {
  /** Completes when the dialog closes: with its result, or undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
  close(result?: T): void;
}

/** Decides whether the back action may close the page: false keeps it. */
export type WillPopGuard = () => boolean | Promise<boolean>;

export type RoutePredicate = string | ((route: RouteSettings) => boolean);

/** The operations screens use to move between routes. */
export interface NavigatorApi {
  /** Opens the named route on top; completes with the result it is popped with. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Opens the named route in place of the top one, which completes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    args?: unknown,
    result?: unknown,
  ): Promise<T | undefined>;
  /** Closes the top route (a dialog or a page, never the first page). */
  pop(result?: unknown): boolean;
  /** The back action: like `pop`, but asks the page's guard and keeps undismissible dialogs. */
  maybePop(result?: unknown): Promise<boolean>;
  /** Closes routes until the top one is the named (or matching) page, or the first page. */
  popUntil(predicate: RoutePredicate): void;
  canPop(): boolean;
  showDialog<T = unknown>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined>;
  openDialog<T = unknown>(render: DialogRender<T>, options?: DialogOptions): DialogHandle<T>;
  /**
   * Takes every dialog out of the browser's top layer (drawn, but inert) until the returned
   * function is called, so that a full-screen layer of another party, such as an ad network's
   * video, is drawn above them and can be used.
   */
  yieldTopLayer(): () => void;
}

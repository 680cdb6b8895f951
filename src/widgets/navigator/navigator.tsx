import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { UpdatesPausedContext, useNotifier } from "../../holders/use_notifier.ts";
import { windowHistory, type HistoryPort } from "./browser_history.ts";
import { DialogRoute, type DialogMode } from "./dialog_route.tsx";
import { NavigationController } from "./navigation_controller.ts";
import {
  pageEnterMilliseconds,
  pageExitMilliseconds,
  type DialogHandle,
  type DialogOptions,
  type DialogRender,
  type NavigatorApi,
  type PageEntry,
  type RouteObserver,
  type RouteSettings,
  type WillPopGuard,
} from "./navigation_types.ts";
import {
  NavigatorContext,
  RouteContext,
  type CurrentRoute,
  type RouteContextValue,
} from "./route_context.ts";
import "./navigator.css";

export { NavigationController, pageEnterMilliseconds, pageExitMilliseconds };
export type {
  DialogHandle,
  DialogOptions,
  DialogRender,
  NavigatorApi,
  RouteObserver,
  RoutePredicate,
  RouteSettings,
  WillPopGuard,
} from "./navigation_types.ts";
export { MemoryHistory, windowHistory, type HistoryPort } from "./browser_history.ts";
export type { CurrentRoute } from "./route_context.ts";

/** Builds the screen of a route. */
export type RouteBuilder = (settings: RouteSettings) => ReactNode;

/** Route names (case-sensitive) and their screens. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export interface NavigatorProps {
  /** Must hold "/", the first page. */
  readonly routes: RouteTable;
  /** The screen of a name that is not in the table. */
  readonly unknownRoute: RouteBuilder;
  readonly observers?: readonly RouteObserver[];
  /** The session history the back action comes from; null for none. Default: the window's. */
  readonly history?: HistoryPort | null;
  /** For a shell (or test) that drives the stack from outside; one is made otherwise. */
  readonly controller?: NavigationController;
  /**
   * Drawn above every route and usable whatever is open, such as the notices: it moves into the
   * modal dialog on top, since a modal dialog leaves everything outside it inert.
   */
  readonly overlay?: ReactNode;
}

// The mounted app navigator, for helpers that open dialogs from outside a component.
let appNavigator: NavigationController | undefined;

/** The app's navigator, if one is mounted. */
export function getAppNavigator(): NavigatorApi | undefined {
  return appNavigator;
}

/** Opens a modal dialog over the app; completes with the result it is closed with. */
export function showDialog<T = unknown>(
  render: DialogRender<T>,
  options?: DialogOptions,
): Promise<T | undefined> {
  return requireAppNavigator().showDialog(render, options);
}

/** Opens a modal dialog over the app and returns a handle that can close it from outside. */
export function openDialog<T = unknown>(
  render: DialogRender<T>,
  options?: DialogOptions,
): DialogHandle<T> {
  return requireAppNavigator().openDialog(render, options);
}

function requireAppNavigator(): NavigationController {
  if (!appNavigator) throw new Error("A dialog was opened while no navigator is mounted");
  return appNavigator;
}

export function useNavigator(): NavigatorApi {
  const controller = useContext(NavigatorContext);
  if (!controller) throw new Error("useNavigator was called outside a Navigator");
  return controller;
}

/** The name and arguments of the route this component is shown in. */
export function useRoute(): CurrentRoute {
  const value = useContext(RouteContext);
  if (!value) throw new Error("useRoute was called outside a route");
  return value.route;
}

/**
 * Asks `guard` before the back action (browser back, `maybePop`) closes this component's page;
 * `pop` closes it without asking.
 */
export function useWillPop(guard: WillPopGuard | undefined): void {
  const controller = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const enabled = guard !== undefined;
  const routeKey = route?.key;
  useEffect(() => {
    if (!controller || routeKey === undefined || !enabled) return;
    controller.setWillPopGuard(routeKey, () => latest.current?.() ?? true);
    return () => controller.setWillPopGuard(routeKey, undefined);
  }, [controller, routeKey, enabled]);
}

/** The stack of pages with their fade transitions, and the modal dialogs above them. */
export function Navigator({
  routes,
  unknownRoute,
  observers,
  history,
  controller,
  overlay,
}: NavigatorProps) {
  const [stack] = useState(() => controller ?? new NavigationController());
  useNotifier(stack);

  const observerList = useMemo(() => observers ?? [], [observers]);
  useLayoutEffect(() => {
    stack.setObservers(observerList);
  }, [stack, observerList]);

  useEffect(() => {
    stack.reportInitialRoute();
    const port = history === undefined ? windowHistory() : history;
    if (port) stack.attachHistory(port);
    appNavigator = stack;
    return () => {
      stack.detachHistory();
      if (appNavigator === stack) appNavigator = undefined;
    };
  }, [stack, history]);

  const entries = stack.entries;
  const open = stack.openEntries;
  const top = open.at(-1);
  // A page that has finished fading in hides the pages under it (they stay mounted).
  let coveringFrom = Infinity;
  for (let at = entries.length - 1; at >= 0; at -= 1) {
    const entry = entries[at];
    if (entry?.kind === "page" && entry.phase === "shown") {
      coveringFrom = at;
      break;
    }
  }

  const modes = new Map<number, DialogMode>();
  for (const entry of entries) {
    if (entry.kind === "dialog") modes.set(entry.key, dialogMode(stack, entry.key, entry.exiting));
  }
  const modalOnTop = entries.findLast((entry) => modes.get(entry.key) === "modal")?.key;
  const { overlayHost, setOverlayHome, onDialogElement } = useOverlayPlace(modalOnTop);

  const children: ReactNode[] = [];
  let pageBelow: PageEntry | undefined;
  for (const [at, entry] of entries.entries()) {
    if (entry.kind === "page") {
      pageBelow = entry;
      const builder = Object.hasOwn(routes, entry.settings.name)
        ? routes[entry.settings.name]
        : undefined;
      children.push(
        <RoutePage
          key={entry.key}
          entry={entry}
          builder={builder ?? unknownRoute}
          isCurrent={top?.key === entry.key}
          covered={at < coveringFrom}
        />,
      );
    } else {
      children.push(
        <DialogRoute
          key={entry.key}
          entry={entry}
          controller={stack}
          over={pageBelow?.settings}
          mode={modes.get(entry.key) ?? "modal"}
          hidden={at < coveringFrom}
          onElement={onDialogElement}
        />,
      );
    }
  }

  return (
    <NavigatorContext value={stack}>
      <div className="nav-stack">{children}</div>
      {overlay !== undefined && (
        <div ref={setOverlayHome}>{createPortal(overlay, overlayHost)}</div>
      )}
    </NavigatorContext>
  );
}

function dialogMode(stack: NavigationController, key: number, exiting: boolean): DialogMode {
  if (exiting) return "exiting";
  const open = stack.openEntries;
  const at = open.findIndex((entry) => entry.key === key);
  if (open.slice(at + 1).some((entry) => entry.kind === "page")) return "covered";
  return stack.yieldsTopLayer ? "yielded" : "modal";
}

/**
 * Where the overlay is drawn: one element, moved (not made again, so that nothing in it starts
 * over) into the modal dialog on top, or to its place after the stack when none is open.
 */
function useOverlayPlace(modalOnTop: number | undefined) {
  const [host] = useState(() => document.createElement("div"));
  const [home, setHome] = useState<HTMLDivElement | null>(null);
  // The dialogs' elements, as their routes report them; read only in the effect below.
  const [dialogs] = useState(() => new Map<number, HTMLDialogElement>());
  const onDialogElement = useCallback(
    (key: number, element: HTMLDialogElement | null) => {
      if (element) dialogs.set(key, element);
      else dialogs.delete(key);
    },
    [dialogs],
  );
  // After the dialogs' own effects, so that the dialog on top is already modal.
  useLayoutEffect(() => {
    const target = (modalOnTop === undefined ? undefined : dialogs.get(modalOnTop)) ?? home;
    if (target && host.parentElement !== target) target.append(host);
  });
  return { overlayHost: host, setOverlayHome: setHome, onDialogElement };
}

interface RoutePageProps {
  readonly entry: PageEntry;
  readonly builder: RouteBuilder;
  readonly isCurrent: boolean;
  readonly covered: boolean;
}

const RoutePage = memo(function RoutePage({ entry, builder, isCurrent, covered }: RoutePageProps) {
  const element = useRef<HTMLElement>(null);
  const lastFocused = useRef<Element | null>(null);
  const { key, settings, phase, replaced } = entry;

  const value = useMemo<RouteContextValue>(
    () => ({ key, route: { ...settings, isCurrent } }),
    [key, settings, isCurrent],
  );

  // A page that opens takes the focus; one that is uncovered gets back what it had. Before
  // paint, so that the focus inside a page being covered is seen before the browser drops it.
  useLayoutEffect(() => {
    const page = element.current;
    if (!page) return;
    if (isCurrent) {
      const previous = lastFocused.current;
      if (previous instanceof HTMLElement && previous.isConnected && page.contains(previous)) {
        previous.focus({ preventScroll: true });
      } else if (key !== 0 && !page.contains(document.activeElement)) {
        page.focus({ preventScroll: true });
      }
      return;
    }
    const active = document.activeElement;
    lastFocused.current = active && page.contains(active) ? active : null;
  }, [isCurrent, key]);

  const classes = ["nav-route"];
  if (phase === "entering") classes.push("nav-route--entering");
  if (phase === "exiting") classes.push(replaced ? "nav-route--replaced" : "nav-route--exiting");
  if (covered) classes.push("nav-route--covered");

  return (
    <section
      ref={element}
      className={classes.join(" ")}
      data-route={settings.name}
      tabIndex={-1}
      inert={!isCurrent}
    >
      <UpdatesPausedContext value={covered}>
        <RouteContext value={value}>{builder(settings)}</RouteContext>
      </UpdatesPausedContext>
    </section>
  );
});

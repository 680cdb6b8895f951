import { joinLinkFor, readJoinLink } from "../utilities/join_link.ts";

/** The part of the window a join link is read from. */
export interface JoinLinkWindow {
  readonly location: Pick<Location, "pathname" | "hash" | "origin">;
  readonly history: Pick<History, "state" | "replaceState">;
}

/** The path the app is served below, ending in "/". */
function appBasePath(): string {
  const base = import.meta.env.BASE_URL;
  return base.endsWith("/") ? base : `${base}/`;
}

/**
 * The pass code of the join link the app was opened with, read once at start. A join link is
 * taken off the address bar at once, valid or not, so that a reload or a later bookmark starts
 * the app as usual and the code does not linger in the page's address.
 */
export function takeJoinLinkPassCode(target: JoinLinkWindow = window): string | undefined {
  const base = appBasePath();
  const { isJoinLink, passCode } = readJoinLink(target.location, base);
  if (isJoinLink) target.history.replaceState(target.history.state, "", base);
  return passCode;
}

/** The join link of a room on the address this phone loaded the app from. */
export function joinLinkOfThisApp(passCode: string): string {
  return joinLinkFor(new URL(appBasePath(), window.location.origin).href, passCode);
}

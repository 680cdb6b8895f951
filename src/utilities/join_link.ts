// A join link carries a room's pass code in its fragment (https://host/join#12345), which
// browsers never send: no page request, server log or cache ever holds the code.

/** The app's path of a join link, below the app's own base path. */
export const joinLinkPath = "join";

const passCodeFragment = /^#(\d{5})$/;

/** The join link of a room, below the address the app was loaded from (ending in "/"). */
export function joinLinkFor(appBaseUrl: string, passCode: string): string {
  const link = new URL(joinLinkPath, appBaseUrl);
  link.hash = passCode;
  return link.href;
}

export interface JoinLinkReading {
  /** The address is a join link, valid or not: it is to be taken off the address bar. */
  readonly isJoinLink: boolean;
  /** Its pass code, when the fragment is five digits and nothing else. */
  readonly passCode: string | undefined;
}

/** What an address of the app says about joining; `basePath` ends in "/". */
export function readJoinLink(
  address: { readonly pathname: string; readonly hash: string },
  basePath: string,
): JoinLinkReading {
  const path = address.pathname;
  const isJoinLink =
    path === `${basePath}${joinLinkPath}` || path === `${basePath}${joinLinkPath}/`;
  if (!isJoinLink) return { isJoinLink, passCode: undefined };
  return { isJoinLink, passCode: passCodeFragment.exec(address.hash)?.[1] };
}

/** The route arguments that bring a join link's pass code to the entry screens. */
export interface JoinLinkArguments {
  readonly joinPassCode: string;
}

/** The pass code a page was opened with by a join link, if any. */
export function joinPassCodeOf(routeArguments: unknown): string | undefined {
  if (typeof routeArguments !== "object" || routeArguments === null) return undefined;
  const code = (routeArguments as Partial<JoinLinkArguments>).joinPassCode;
  return typeof code === "string" && /^\d{5}$/.test(code) ? code : undefined;
}

const takenArguments = new WeakSet<object>();

/** True the first time for a route's join arguments: the link is followed once. */
export function takeJoinArguments(routeArguments: unknown): boolean {
  if (typeof routeArguments !== "object" || routeArguments === null) return false;
  if (takenArguments.has(routeArguments)) return false;
  takenArguments.add(routeArguments);
  return true;
}

import { useEffect, useRef } from "react";
import type { NavigatorApi } from "../widgets/navigator/navigator.tsx";
import { routeNames } from "../utilities/route_names.ts";
import type { JoinLinkArguments } from "../utilities/join_link.ts";

/**
 * Once the first screen is up, takes the user from the join link the app was opened with to
 * the room entry, as the room button would: the pass code screen comes up with the code filled
 * in. Someone already in a room is shown that room instead.
 */
export function useJoinLinkStart(
  navigator: NavigatorApi,
  passCode: string | undefined,
  ready: boolean,
  isEntered: () => boolean,
): void {
  const done = useRef(false);
  const latest = useRef(isEntered);
  useEffect(() => {
    latest.current = isEntered;
  });
  useEffect(() => {
    if (!ready || passCode === undefined || done.current) return;
    done.current = true;
    if (latest.current()) {
      void navigator.pushNamed(routeNames.afterEnterRoom);
      return;
    }
    const args: JoinLinkArguments = { joinPassCode: passCode };
    void navigator.pushNamed(routeNames.beforeEnterRoom, args);
  }, [navigator, passCode, ready]);
}

import type { Analytics } from "../../platform/analytics.ts";
import type { RouteObserver } from "./navigation_types.ts";

/** Reports the page that is on top after every push, pop and replacement as the current screen. */
export function analyticsRouteObserver(analytics: Analytics): RouteObserver {
  const report = (name: string) => {
    try {
      analytics.logScreenView(name);
    } catch (error) {
      console.log(`Analytics failed to log the screen ${name}: ${String(error)}`);
    }
  };
  return {
    didPush: (route) => report(route.name),
    didReplace: (newRoute) => report(newRoute.name),
    didPop: (_route, previous) => {
      if (previous) report(previous.name);
    },
  };
}

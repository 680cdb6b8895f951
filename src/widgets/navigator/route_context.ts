import { createContext } from "react";
import type { NavigationController } from "./navigation_controller.ts";
import type { RouteSettings } from "./navigation_types.ts";

export interface CurrentRoute extends RouteSettings {
  /** True while the route is the top page (and no dialog is above it). */
  readonly isCurrent: boolean;
}

export interface RouteContextValue {
  readonly route: CurrentRoute;
  readonly key: number;
}

export const NavigatorContext = createContext<NavigationController | null>(null);
export const RouteContext = createContext<RouteContextValue | null>(null);

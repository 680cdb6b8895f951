import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConsoleAnalytics } from "./platform/analytics.ts";
import { NoticeArea } from "./utilities/utilities_snackbar.tsx";
import { ThemeRoot } from "./utilities/theme_root.tsx";
import { lightTheme } from "./utilities/themes.ts";
import { analyticsRouteObserver } from "./widgets/navigator/analytics_route_observer.ts";
import { Navigator, type RouteTable } from "./widgets/navigator/navigator.tsx";

function FirstPage() {
  return <h1>Kubora!</h1>;
}

const routes: RouteTable = { "/": () => <FirstPage /> };
const observers = [analyticsRouteObserver(new ConsoleAnalytics())];

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("The page has no #root element");
createRoot(rootElement).render(
  <StrictMode>
    <ThemeRoot theme={lightTheme}>
      <Navigator routes={routes} unknownRoute={() => <FirstPage />} observers={observers} />
      <NoticeArea isDarkMode={false} />
    </ThemeRoot>
  </StrictMode>,
);

import type { FirebaseApp } from "firebase/app";
import { ConsoleAnalytics, type Analytics } from "./analytics.ts";

/** The two calls of the analytics client that screen names need. */
export interface AnalyticsModule {
  isSupported(): Promise<boolean>;
  getAnalytics(app: FirebaseApp): unknown;
  logEvent(analytics: never, name: "screen_view", params: Record<string, string>): void;
}

const loadAnalyticsModule = (): Promise<AnalyticsModule> => import("firebase/analytics");

/**
 * Screen names as "screen_view" events of the hosted project's analytics. The client is loaded on
 * first use, apart from the app's first download; names reported before it is ready are sent once
 * it is, and where the browser cannot run it they go to the fallback instead.
 */
export class FirebaseAnalytics implements Analytics {
  private _send: ((name: string) => void) | undefined;
  private _failed = false;
  private readonly _pending: string[] = [];

  constructor(
    app: FirebaseApp,
    private readonly _fallback: Analytics = new ConsoleAnalytics(),
    load: () => Promise<AnalyticsModule> = loadAnalyticsModule,
    private readonly _log: (line: string) => void = (line) => console.log(line),
  ) {
    void this._start(app, load);
  }

  logScreenView(name: string): void {
    if (this._send) this._send(name);
    else if (this._failed) this._fallback.logScreenView(name);
    else this._pending.push(name);
  }

  private async _start(app: FirebaseApp, load: () => Promise<AnalyticsModule>): Promise<void> {
    try {
      const module = await load();
      if (!(await module.isSupported())) throw new Error("not supported by this browser");
      const analytics = module.getAnalytics(app) as never;
      this._send = (name) => {
        try {
          module.logEvent(analytics, "screen_view", {
            firebase_screen: name,
            firebase_screen_class: name,
          });
        } catch (error) {
          this._log(`Analytics: could not send the screen ${name}: ${String(error)}`);
        }
      };
    } catch (error) {
      this._log(`Analytics: screen names go to the console (${String(error)})`);
      this._failed = true;
    }
    const waiting = this._pending.splice(0);
    for (const name of waiting) this.logScreenView(name);
  }
}

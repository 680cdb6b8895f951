/** Receives the name of every screen the user opens. */
export interface Analytics {
  logScreenView(name: string): void;
}

/** Used when no measurement id is configured: the screen names go to the console. */
export class ConsoleAnalytics implements Analytics {
  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  logScreenView(name: string): void {
    this.log(`screen: ${name}`);
  }
}

/** Keeps the reported screen names in order, for tests. */
export class FakeAnalytics implements Analytics {
  readonly screenViews: string[] = [];

  logScreenView(name: string): void {
    this.screenViews.push(name);
  }
}

/**
 * Screen names reported before the analytics client is chosen (the start-up configuration comes
 * after the first screen): kept in order and handed on once it is.
 */
export class DeferredAnalytics implements Analytics {
  private target: Analytics | undefined;
  private readonly pending: string[] = [];

  logScreenView(name: string): void {
    if (this.target) this.target.logScreenView(name);
    else this.pending.push(name);
  }

  /** Chooses the client; the first choice stands. */
  resolve(target: Analytics): void {
    if (this.target) return;
    this.target = target;
    for (const name of this.pending.splice(0)) target.logScreenView(name);
  }
}

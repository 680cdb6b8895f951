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

/** Where the licence page gets the list of the shipped packages' licences. */
export interface LicenceSource {
  /** The parsed JSON document; rejects when it cannot be fetched or read. */
  load(signal?: AbortSignal): Promise<unknown>;
}

/** The build writes the list next to the app under this name. */
export const licencesFileName = "licences.json";

/** Fetches the list from beside the app (the build's base path). */
export class WebLicenceSource implements LicenceSource {
  constructor(
    private readonly url = `${import.meta.env.BASE_URL}${licencesFileName}`,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async load(signal?: AbortSignal): Promise<unknown> {
    const response = await this.fetchFn(this.url, signal ? { signal } : {});
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return (await response.json()) as unknown;
  }
}

/** Answers with a given document, or fails, for tests. */
export class FakeLicenceSource implements LicenceSource {
  constructor(private readonly answer: (signal?: AbortSignal) => Promise<unknown>) {}

  load(signal?: AbortSignal): Promise<unknown> {
    return this.answer(signal);
  }
}

import { describeError } from "../utilities/describe_error.ts";

/** What became of a file handed over to keep. */
export type FileShareOutcome =
  /** The system's share sheet took the file. */
  | "shared"
  /** The user closed the share sheet without sharing. */
  | "dismissed"
  /** There was no way to share a file: the browser downloaded it instead. */
  | "downloaded"
  | "failed";

export interface FileToKeep {
  readonly name: string;
  /** The media type, as "text/csv;charset=utf-8". */
  readonly type: string;
  readonly content: string;
  /** Shown by the share sheet. */
  readonly title: string;
}

/** The part of the browser's navigator that shares files. */
export interface FileShareApi {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/** The part of the page a download needs. */
export interface DownloadPage {
  readonly document: Pick<Document, "createElement" | "body">;
  readonly url: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
}

/** Hands a file to the system's share sheet where it takes files, and downloads it otherwise. */
export interface FileSharer {
  keep(file: FileToKeep): Promise<FileShareOutcome>;
}

/** Long enough for the browser to have started reading the download. */
const revokeAfterMilliseconds = 60_000;

export class WebFileSharer implements FileSharer {
  constructor(
    private readonly api: FileShareApi | undefined = globalThis.navigator,
    private readonly page: DownloadPage = { document: globalThis.document, url: URL },
  ) {}

  async keep(file: FileToKeep): Promise<FileShareOutcome> {
    const blob = new File([file.content], file.name, { type: file.type });
    const data: ShareData = { files: [blob], title: file.title };
    const api = this.api;
    if (typeof api?.share === "function" && api.canShare?.(data) === true) {
      try {
        await api.share(data);
        return "shared";
      } catch (error) {
        if (error instanceof Error && error.name === "AbortError") return "dismissed";
        // Refused (no gesture left, a type it will not take): the download still keeps it.
        console.log(`The share sheet refused the file: ${describeError(error)}`);
      }
    }
    return this.download(blob, file.name);
  }

  private download(blob: Blob, name: string): FileShareOutcome {
    try {
      const href = this.page.url.createObjectURL(blob);
      const link = this.page.document.createElement("a");
      link.href = href;
      link.download = name;
      link.rel = "noopener";
      link.style.display = "none";
      this.page.document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => this.page.url.revokeObjectURL(href), revokeAfterMilliseconds);
      return "downloaded";
    } catch (error) {
      console.log(`The file could not be downloaded: ${describeError(error)}`);
      return "failed";
    }
  }
}

let shared: WebFileSharer | undefined;

/** The file sharer of the page's browser, made on first use. */
export function webFileSharer(): FileSharer {
  shared ??= new WebFileSharer();
  return shared;
}

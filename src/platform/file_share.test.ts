// @vitest-environment jsdom
import { describe, expect, test, vi } from "vitest";
import { WebFileSharer, type DownloadPage, type FileShareApi } from "./file_share.ts";

const file = {
  name: "kubora-game-1.csv",
  type: "text/csv",
  content: "\uFEFFa,b\r\n",
  title: "Game 1",
};

/** The text of a file as stored, its byte order mark kept. */
async function storedText(blob: Blob | undefined): Promise<string> {
  const bytes = await blob?.arrayBuffer();
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
}

function rejection(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A page whose links record their clicks instead of downloading. */
function recordingPage() {
  const clicks: { href: string; download: string }[] = [];
  const blobs: Blob[] = [];
  const page: DownloadPage = {
    document: {
      body: document.body,
      createElement: (tag: string) => {
        const element = document.createElement(tag);
        if (element instanceof HTMLAnchorElement) {
          element.click = () => clicks.push({ href: element.href, download: element.download });
        }
        return element;
      },
    },
    url: {
      createObjectURL: (blob: Blob) => {
        blobs.push(blob);
        return `blob:kubora/${blobs.length}`;
      },
      revokeObjectURL: () => {},
    },
  };
  return { page, clicks, blobs };
}

describe("keeping a file", () => {
  test("the share sheet takes it where it can share files", async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(() => Promise.resolve());
    const api: FileShareApi = { share, canShare: (data) => (data.files?.length ?? 0) > 0 };
    const { page, clicks } = recordingPage();
    expect(await new WebFileSharer(api, page).keep(file)).toBe("shared");
    const shared = share.mock.calls[0]![0];
    expect(shared.title).toBe("Game 1");
    expect(shared.files?.[0]?.name).toBe("kubora-game-1.csv");
    expect(await storedText(shared.files?.[0])).toBe(file.content);
    expect(clicks).toEqual([]);
  });

  test.each([
    ["no share sheet", {}],
    ["a share sheet without files", { share: () => Promise.resolve(), canShare: () => false }],
    [
      "a refusal",
      { share: () => Promise.reject(rejection("NotAllowedError")), canShare: () => true },
    ],
  ])("%s: the file is downloaded under its name", async (_, api: FileShareApi) => {
    const { page, clicks, blobs } = recordingPage();
    expect(await new WebFileSharer(api, page).keep(file)).toBe("downloaded");
    expect(clicks).toEqual([{ href: "blob:kubora/1", download: "kubora-game-1.csv" }]);
    expect(await storedText(blobs[0])).toBe(file.content);
  });

  test("closing the share sheet is the user's answer: nothing is downloaded", async () => {
    const api: FileShareApi = {
      share: () => Promise.reject(rejection("AbortError")),
      canShare: () => true,
    };
    const { page, clicks } = recordingPage();
    expect(await new WebFileSharer(api, page).keep(file)).toBe("dismissed");
    expect(clicks).toEqual([]);
  });
});

import { afterEach, describe, expect, test, vi } from "vitest";
import { WebShareSheet, type CopyCommandDocument, type ShareApi } from "./share_sheet.ts";

const request = {
  text: "[Kubora!] \n a dice app \n URL: https://kubora.example/",
  subject: "Kubora!",
};

function rejection(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A document whose copy command records the text selected when it runs. */
function copyDocument(commandWorks: boolean) {
  const copied: string[] = [];
  const appended: { value: string; removed: boolean }[] = [];
  let selected = "";
  const document: CopyCommandDocument = {
    activeElement: null,
    body: {
      appendChild: (area: { value: string }) => {
        appended.push({ value: area.value, removed: false });
        return area;
      },
    } as unknown as HTMLElement,
    createElement: () => {
      const area = {
        value: "",
        tabIndex: 0,
        style: {},
        setAttribute: () => {},
        select: () => {
          selected = area.value;
        },
        setSelectionRange: () => {},
        remove: () => {
          const entry = appended.find((item) => item.value === area.value);
          if (entry) entry.removed = true;
        },
      };
      return area as unknown as HTMLTextAreaElement;
    },
    execCommand: (command: string) => {
      if (command === "copy" && commandWorks) copied.push(selected);
      return commandWorks;
    },
  };
  return { document, copied, appended };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("WebShareSheet", () => {
  test("hands text and subject to the share sheet", async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    const sheet = new WebShareSheet({ share, clipboard: { writeText } }, undefined);
    expect(await sheet.share(request)).toBe("shared");
    expect(share).toHaveBeenCalledWith({ title: "Kubora!", text: request.text });
    expect(writeText).not.toHaveBeenCalled();
  });

  test("closing the share sheet copies nothing", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const api: ShareApi = {
      share: () => Promise.reject(rejection("AbortError")),
      clipboard: { writeText },
    };
    expect(await new WebShareSheet(api, undefined).share(request)).toBe("dismissed");
    expect(writeText).not.toHaveBeenCalled();
  });

  test.each<[string, ShareApi["share"], ShareApi["canShare"]]>([
    ["missing", undefined, undefined],
    ["refused (no user gesture)", () => Promise.reject(rejection("NotAllowedError")), undefined],
    ["refused (the data)", () => Promise.reject(new TypeError("bad data")), undefined],
    ["unable to take the text", () => Promise.resolve(), () => false],
  ])("a share sheet that is %s leaves the text on the clipboard", async (_, share, canShare) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const written: string[] = [];
    const api: ShareApi = {
      share,
      canShare,
      clipboard: {
        writeText: (text) => {
          written.push(text);
          return Promise.resolve();
        },
      },
    };
    expect(await new WebShareSheet(api, undefined).share(request)).toBe("copied");
    expect(written).toEqual([request.text]);
  });

  test.each([
    ["is missing (plain HTTP)", undefined],
    ["refuses", () => Promise.reject(rejection("NotAllowedError"))],
  ])("where the clipboard API %s the copy command copies the text", async (_, writeText) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { document, copied, appended } = copyDocument(true);
    const sheet = new WebShareSheet({ clipboard: { writeText } }, document);
    expect(await sheet.share(request)).toBe("copied");
    expect(copied).toEqual([request.text]);
    // The helper text area does not stay in the page.
    expect(appended).toEqual([{ value: request.text, removed: true }]);
  });

  test("when nothing works the answer is a failure, not a copy", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { document } = copyDocument(false);
    expect(await new WebShareSheet({}, document).share(request)).toBe("failed");
    expect(await new WebShareSheet(undefined, undefined).share(request)).toBe("failed");
  });
});

import { afterEach, describe, expect, test, vi } from "vitest";
import { WebClipboard, type ClipboardApi, type CopyCommandDocument } from "./clipboard.ts";

const text = "[Kubora!] \n a dice app \n URL: https://kubora.example/";

function rejection(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A document whose copy command records the text selected when it runs. */
function copyDocument(commandWorks: boolean, focused: { focus: () => void } | null = null) {
  const copied: string[] = [];
  const appended: { value: string; removed: boolean }[] = [];
  let selected = "";
  const document: CopyCommandDocument = {
    activeElement: focused as unknown as Element | null,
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

describe("WebClipboard", () => {
  test("writes through the clipboard API, called on the clipboard itself", async () => {
    const { document, copied } = copyDocument(true);
    const clipboard = {
      written: [] as string[],
      writeText(this: { written: string[] }, value: string) {
        this.written.push(value);
        return Promise.resolve();
      },
    };
    expect(await new WebClipboard({ clipboard }, document).copyText(text)).toBe(true);
    expect(clipboard.written).toEqual([text]);
    expect(copied).toEqual([]);
  });

  test.each<[string, ClipboardApi]>([
    ["is missing (plain HTTP)", {}],
    ["has no write", { clipboard: {} }],
    ["refuses", { clipboard: { writeText: () => Promise.reject(rejection("NotAllowedError")) } }],
  ])("where the clipboard API %s the copy command copies the text", async (_, api) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const focus = vi.fn();
    const { document, copied, appended } = copyDocument(true, { focus });
    expect(await new WebClipboard(api, document).copyText(text)).toBe(true);
    expect(copied).toEqual([text]);
    // The helper text area does not stay in the page, and the focus goes back.
    expect(appended).toEqual([{ value: text, removed: true }]);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
  });

  test.each<[string, CopyCommandDocument | undefined]>([
    ["the copy command fails", copyDocument(false).document],
    ["there is no copy command", { ...copyDocument(true).document, execCommand: undefined }],
    ["there is no document", undefined],
  ])("when %s the answer is a failure, not a copy", async (_, document) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await new WebClipboard({}, document).copyText(text)).toBe(false);
    expect(await new WebClipboard(undefined, document).copyText(text)).toBe(false);
  });

  test("a copy command that throws is a failure and still removes its text area", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { document, appended } = copyDocument(true);
    const throwing: CopyCommandDocument = {
      ...document,
      execCommand: () => {
        throw rejection("SecurityError");
      },
    };
    expect(await new WebClipboard({}, throwing).copyText(text)).toBe(false);
    expect(appended).toEqual([{ value: text, removed: true }]);
  });
});

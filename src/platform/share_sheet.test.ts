import { afterEach, describe, expect, test, vi } from "vitest";
import type { ClipboardService } from "./clipboard.ts";
import { WebShareSheet, type ShareApi } from "./share_sheet.ts";

const request = {
  text: "[Kubora!] \n a dice app \n URL: https://kubora.example/",
  subject: "Kubora!",
};

function rejection(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A clipboard that records what it is given and answers as told. */
function fakeClipboard(works = true) {
  const copied: string[] = [];
  const clipboard: ClipboardService = {
    copyText: (text) => {
      copied.push(text);
      return Promise.resolve(works);
    },
  };
  return { clipboard, copied };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("WebShareSheet", () => {
  test("a link goes to the share sheet with the text; without one, the link alone is copied", async () => {
    const link = {
      text: "Join me",
      subject: "Kubora!",
      url: "http://192.168.1.20:8080/join#12345",
    };
    const share = vi.fn<(data: ShareData) => Promise<void>>(() => Promise.resolve());
    expect(await new WebShareSheet({ share }, fakeClipboard().clipboard).share(link)).toBe(
      "shared",
    );
    expect(share).toHaveBeenCalledWith({ title: "Kubora!", text: "Join me", url: link.url });
    const { clipboard, copied } = fakeClipboard();
    expect(await new WebShareSheet({}, clipboard).share(link)).toBe("copied");
    expect(copied).toEqual([link.url]);
  });

  test("hands text and subject to the share sheet", async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(() => Promise.resolve());
    const { clipboard, copied } = fakeClipboard();
    expect(await new WebShareSheet({ share }, clipboard).share(request)).toBe("shared");
    expect(share).toHaveBeenCalledWith({ title: "Kubora!", text: request.text });
    expect(copied).toEqual([]);
  });

  test("closing the share sheet copies nothing", async () => {
    const { clipboard, copied } = fakeClipboard();
    const api: ShareApi = { share: () => Promise.reject(rejection("AbortError")) };
    expect(await new WebShareSheet(api, clipboard).share(request)).toBe("dismissed");
    expect(copied).toEqual([]);
  });

  test.each<[string, ShareApi | undefined]>([
    ["missing", {}],
    ["missing with the navigator", undefined],
    ["refused (no user gesture)", { share: () => Promise.reject(rejection("NotAllowedError")) }],
    ["refused (the data)", { share: () => Promise.reject(new TypeError("bad data")) }],
    ["unable to take the text", { share: () => Promise.resolve(), canShare: () => false }],
  ])("a share sheet that is %s leaves the text on the clipboard", async (_, api) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { clipboard, copied } = fakeClipboard();
    expect(await new WebShareSheet(api, clipboard).share(request)).toBe("copied");
    expect(copied).toEqual([request.text]);
  });

  test("when the clipboard fails too the answer is a failure, not a copy", async () => {
    const { clipboard } = fakeClipboard(false);
    expect(await new WebShareSheet({}, clipboard).share(request)).toBe("failed");
  });
});

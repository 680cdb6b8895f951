import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { version } from "../../package.json";
import { buildConfig } from "../utilities/config.ts";
import { FakeUrlOpener } from "../platform/url_opener.ts";
import { renderRoute } from "../test_support/render_route.tsx";
import type { ClipboardService } from "../platform/clipboard.ts";
import type { DeviceInfoSource } from "../platform/device_info.ts";
import { ContactUsScreen } from "./contact_us_screen.tsx";
import { routeNames } from "../utilities/route_names.ts";

const android =
  "OS: Android 14 (SDK 34)\nmodel: Pixel 8\ndeviceId: not available (web app, Chrome 124)";

function device(answer: () => Promise<string>): DeviceInfoSource {
  return { getDeviceInfoForContact: answer };
}

function setup(deviceInfo: DeviceInfoSource = device(() => Promise.resolve(android))) {
  const opener = new FakeUrlOpener();
  const copied: string[] = [];
  const clipboard: ClipboardService = {
    copyText: (text) => {
      copied.push(text);
      return Promise.resolve(true);
    },
  };
  const route = renderRoute(routeNames.contactUs, () => (
    <ContactUsScreen deviceInfo={deviceInfo} urlOpener={opener} clipboard={clipboard} />
  ));
  const tap = () =>
    act(async () => {
      fireEvent.click(within(route.page()).getByRole("button", { name: "Contact us" }));
      await Promise.resolve();
    });
  return { opener, tap, route, copied };
}

function decodedBody(url: string): string {
  const body = /[?&]body=([^&]*)/.exec(url)?.[1];
  if (body === undefined) throw new Error(`no body in ${url}`);
  return decodeURIComponent(body);
}

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("ContactUsScreen", () => {
  test("shows the title, the header, the text and the button", () => {
    const { route } = setup();
    const page = within(route.page());
    expect(page.getByRole("heading", { level: 1 }).textContent).toBe("Comments and requests");
    expect(page.getByRole("heading", { level: 2 }).textContent).toBe("Let us know what you think!");
    expect(page.getByText(/^Thank you for using our app!/).textContent).toContain(
      "\n\n Please let us know",
    );
  });

  test("the button hands the prepared message to the mail program in place", async () => {
    const { opener, tap } = setup();
    await tap();
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    const { url, newTab } = opener.opened[0] ?? { url: "", newTab: true };
    expect(newTab).toBe(false);
    const [local, domain] = buildConfig.contactEmail.split("@");
    expect(
      url.startsWith(
        `mailto:${encodeURIComponent(local ?? "")}@${encodeURIComponent(domain ?? "")}?subject=Contact%3A%20Kubora&body=`,
      ),
    ).toBe(true);
    expect(decodedBody(url)).toBe(
      `\r\n\r\n------\r\napp version: ${version}\r\n` +
        "OS: Android 14 (SDK 34)\r\nmodel: Pixel 8\r\ndeviceId: not available (web app, Chrome 124)\r\n",
    );
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("on another platform the body still holds the version line, then the empty description", async () => {
    const { opener, tap } = setup(device(() => Promise.resolve("")));
    await tap();
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    expect(decodedBody(opener.opened[0]?.url ?? "")).toBe(
      `\r\n\r\n------\r\napp version: ${version}\r\n\r\n`,
    );
  });

  test("a refused hand-over shows the error dialog; after OK the button works again", async () => {
    const { opener, tap } = setup();
    opener.failure = new Error("navigation blocked");
    await tap();
    const dialog = await screen.findByRole("dialog", { name: "ERROR!!" });
    expect(within(dialog).getByText(/^Failed to launch a mailer/)).toBeTruthy();
    expect(within(dialog).getByText(buildConfig.contactEmail)).toBeTruthy();
    expect(log).toHaveBeenCalledWith(expect.stringContaining("navigation blocked"));
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    opener.failure = undefined;
    await tap();
    await waitFor(() => expect(opener.opened).toHaveLength(2));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("a failing device description shows the error dialog and opens nothing", async () => {
    const { opener, tap } = setup(device(() => Promise.reject(new Error("no device"))));
    await tap();
    expect(await screen.findByRole("dialog", { name: "ERROR!!" })).toBeTruthy();
    expect(opener.opened).toEqual([]);
  });

  test("without a mail program that takes it, the address and the message are offered to copy", async () => {
    const { opener, tap, copied } = setup();
    opener.outcome = "noSign";
    await tap();
    const dialog = await screen.findByRole("dialog", { name: "Contact us" });
    expect(
      within(dialog).getByText(
        "If no mail app opened, copy our address and the message and send them from any mail app.",
      ),
    ).toBeTruthy();
    expect(within(dialog).getByText(buildConfig.contactEmail)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Copy address" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Copy message" }));
    await waitFor(() => expect(copied).toHaveLength(2));
    expect(copied[0]).toBe(buildConfig.contactEmail);
    expect(copied[1]).toBe(`Contact: Kubora\n\n\n------\napp version: ${version}\n${android}\n`);
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  test("a second tap while the first is still at work opens the message once", async () => {
    let release: (text: string) => void = () => {};
    const { opener, tap } = setup(
      device(() => new Promise<string>((resolve) => (release = resolve))),
    );
    await tap();
    await tap();
    await act(async () => {
      release("");
      await Promise.resolve();
    });
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    // Once it is done, the next tap starts a new message.
    await tap();
    await act(async () => {
      release("");
      await Promise.resolve();
    });
    await waitFor(() => expect(opener.opened).toHaveLength(2));
  });
});

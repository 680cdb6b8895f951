import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { version } from "../../package.json";
import { buildConfig } from "../utilities/config.ts";
import { AppLocalizationsJa } from "../gen_l10n/app_localizations.ts";
import { textsJa } from "../gen_l10n/app_localizations_ja.ts";
import { FakeLicenceSource } from "../platform/licence_source.ts";
import { renderRoute } from "../test_support/render_route.tsx";
import { LicenceScreen } from "./licence_screen.tsx";
import { routeNames } from "../utilities/route_names.ts";

const shipped = [
  {
    name: "react",
    version: "19.3.1",
    license: "MIT",
    homepage: "https://react.dev/",
    text: "MIT License\n\nCopyright (c) Meta Platforms, Inc. and affiliates.",
  },
  { name: "@firebase/app", version: "0.14.0", license: "Apache-2.0", text: "Apache License" },
  { name: "tslib", version: "2.8.1", license: "0BSD", text: "" },
];

function deferred() {
  let settle: { resolve: (value: unknown) => void; reject: (error: Error) => void } = {
    resolve: () => {},
    reject: () => {},
  };
  const promise = new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("LicenceScreen", () => {
  test("shows the app's name, version and legal line, and waits for the list", () => {
    const pending = deferred();
    const route = renderRoute(routeNames.licence, () => (
      <LicenceScreen source={new FakeLicenceSource(() => pending.promise)} />
    ));
    const page = within(route.page());
    expect(page.getByRole("heading", { level: 1 }).textContent).toBe("Version and Licence");
    expect(page.getByRole("heading", { level: 2 }).textContent).toBe("Kubora!");
    expect(page.getByText(version)).toBeTruthy();
    expect(page.getByText(buildConfig.legalLine)).toBeTruthy();
    expect(page.getByRole("status").textContent).toBe("Now Loading...");
    expect(route.page().querySelector("li")).toBeNull();
  });

  test("lists every package by name with version and licence, the full text folded away", async () => {
    const route = renderRoute(routeNames.licence, () => (
      <LicenceScreen source={new FakeLicenceSource(() => Promise.resolve(shipped))} />
    ));
    await waitFor(() => expect(route.page().querySelectorAll("li")).toHaveLength(3));
    const items = [...route.page().querySelectorAll("li")];
    expect(items.map((item) => item.querySelector("summary")?.textContent)).toEqual([
      "@firebase/app 0.14.0 Apache-2.0",
      "react 19.3.1 MIT",
      "tslib 2.8.1 0BSD",
    ]);
    expect(screen.queryByRole("status")).toBeNull();

    const react = items[1];
    const details = react?.querySelector("details");
    expect(details?.open).toBe(false);
    expect(react?.querySelector("pre")?.textContent).toBe(shipped[0]?.text);
    const link = within(react as HTMLElement).getByRole("link", { hidden: true });
    expect(link.getAttribute("href")).toBe("https://react.dev/");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    fireEvent.click(react?.querySelector("summary") as HTMLElement);
    expect(details?.open).toBe(true);
    // A package without a licence file still says which licence it has.
    expect(items[2]?.querySelector("pre")?.textContent).toBe("0BSD");
  });

  test.each([
    ["the file cannot be fetched", () => Promise.reject(new Error("HTTP 404")), "HTTP 404"],
    [
      "the file is not a list",
      () => Promise.resolve({ licences: [] }),
      "the file is not a list of licences",
    ],
  ])("when %s, a clear error line replaces the list", async (_case, answer, reason) => {
    const route = renderRoute(routeNames.licence, () => (
      <LicenceScreen source={new FakeLicenceSource(answer)} />
    ));
    const alert = await within(route.page()).findByRole("alert");
    expect(alert.textContent).toBe(`The licence list could not be loaded. (${reason})`);
    expect(route.page().querySelector("li")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  test("the error line follows the app's language", async () => {
    const route = renderRoute(
      routeNames.licence,
      () => <LicenceScreen source={new FakeLicenceSource(() => Promise.reject(new Error("x")))} />,
      new AppLocalizationsJa(textsJa),
    );
    const alert = await within(route.page()).findByRole("alert");
    expect(alert.textContent).toBe("ライセンス一覧を読み込めませんでした。 (x)");
    expect(within(route.page()).getByRole("heading", { level: 1 }).textContent).toBe(
      textsJa.myDrawerVersionAndLicence,
    );
  });

  test("closing the page cancels the loading", async () => {
    let signal: AbortSignal | undefined;
    const { controller } = renderRoute(routeNames.licence, () => (
      <LicenceScreen
        source={
          new FakeLicenceSource((given) => {
            signal = given;
            return new Promise(() => {});
          })
        }
      />
    ));
    expect(signal?.aborted).toBe(false);
    act(() => void controller.pop());
    await waitFor(() => expect(document.querySelector(".licence-page")).toBeNull());
    expect(signal?.aborted).toBe(true);
  });
});

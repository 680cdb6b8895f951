// The drawer over a home page of its own, with fake services, as its tests use it.
import { act, screen, waitFor } from "@testing-library/react";
import { useEffect, useRef } from "react";
import { expect } from "vitest";
import { FakeVibrator } from "./fake_vibrator.ts";
import type { InitialPreferenceValues } from "../platform/memory_preference_store.ts";
import type { MemoryPreferenceStore } from "../platform/memory_preference_store.ts";
import type { ShareOutcome, ShareRequest, ShareSheet } from "../platform/share_sheet.ts";
import { FakeUrlOpener } from "../platform/url_opener.ts";
import { renderApp } from "./render_app.tsx";
import { useHolder } from "../holders/app_holders.ts";
import { MySettingValues } from "../models/notifier/my_setting_values.ts";
import { openMyDrawer, type MyDrawerServices } from "../widgets/my_drawer.tsx";
import { useNavigator, type NavigationController } from "../widgets/navigator/navigator.tsx";
import { routeNames } from "../utilities/route_names.ts";

export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  constructor(private readonly outcome: ShareOutcome) {}
  share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    return Promise.resolve(this.outcome);
  }
}

export interface Setup {
  readonly preferences?: InitialPreferenceValues;
  readonly deviceLocaleName?: string;
  readonly services?: Partial<MyDrawerServices>;
  readonly vibrator?: FakeVibrator;
  /** False: the drawer opens with the "menu" button. */
  readonly initiallyOpen?: boolean;
}

/** The home page that opens the drawer, as the dice roll screen does, and the dice it draws. */
function Home(props: {
  readonly services: Partial<MyDrawerServices>;
  readonly calls: string[];
  readonly initiallyOpen: boolean;
  readonly controller: () => NavigationController;
}) {
  const looks = useHolder("diceWidgetKind");
  const navigator = useNavigator();
  const { calls, services, controller } = props;
  const open = () => {
    void openMyDrawer(
      navigator,
      () => {
        const stillOpen = controller().openEntries.some((entry) => entry.kind === "dialog");
        calls.push(stillOpen ? "tutorial over the open drawer" : "tutorial");
      },
      services,
    ).then(() => calls.push("close"));
  };
  const opened = useRef(false);
  useEffect(() => {
    if (!props.initiallyOpen || opened.current) return;
    opened.current = true;
    open();
  });
  return (
    <div>
      <button type="button" onClick={open}>
        menu
      </button>
      <p data-testid="looks">{`${looks.diceWidgetKind} ${looks.diceWidgetColor}`}</p>
      <button type="button" onClick={() => void navigator.maybePop()}>
        back from page
      </button>
    </div>
  );
}

export function setUp(setup: Setup = {}) {
  // The app's store exists once the app is rendered; the switches reach it only later.
  const made: { store?: MemoryPreferenceStore; controller?: NavigationController } = {};
  const settingValues = new MySettingValues(() => {
    if (!made.store) throw new Error("no store yet");
    return Promise.resolve(made.store);
  });
  const vibrator = setup.vibrator ?? new FakeVibrator(true);
  const urlOpener = new FakeUrlOpener();
  const shareSheet = new FakeShareSheet("copied");
  const calls: string[] = [];
  const services: Partial<MyDrawerServices> = {
    settingValues,
    vibrator,
    urlOpener,
    shareSheet,
    deviceLocaleName: () => setup.deviceLocaleName ?? "en_US",
    rewardEntry: () => null,
    ...setup.services,
  };
  const page = (name: string) => () => <h1>{name}</h1>;
  const controller = () => {
    if (!made.controller) throw new Error("no navigator yet");
    return made.controller;
  };
  const app = renderApp({
    routes: {
      "/": () => (
        <Home
          services={services}
          calls={calls}
          initiallyOpen={setup.initiallyOpen ?? true}
          controller={controller}
        />
      ),
      [routeNames.howToUse]: page("how to use page"),
      [routeNames.contactUs]: page("contact page"),
      [routeNames.licence]: page("licence page"),
    },
    preferences: setup.preferences,
  });
  made.store = app.store;
  made.controller = app.controller;
  return { ...app, settingValues, vibrator, urlOpener, shareSheet, calls };
}

export function checked(element: HTMLElement): boolean {
  return (element as HTMLInputElement).checked;
}

export function focused(): Element | null {
  return document.activeElement;
}

export function drawer(): HTMLElement {
  return screen.getByRole("dialog", { name: "Kubora!" });
}

/** Escape, as the browser reports it to a modal dialog. */
export function pressEscape() {
  act(() => {
    drawer().dispatchEvent(new Event("cancel", { cancelable: true }));
  });
}

export function drawerStaysOpen(app: { readonly controller: NavigationController }) {
  expect(app.controller.openEntries.some((entry) => entry.kind === "dialog")).toBe(true);
  expect(document.querySelector(".my-drawer:not(.nav-dialog--exiting)")).not.toBeNull();
}

/** The holders read the store after a wait; the drawer is ready once the remove-ads tile shows. */
export async function ready() {
  await waitFor(() => expect(document.querySelector(".my-drawer__remove-ads")).not.toBeNull());
}

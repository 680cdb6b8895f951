import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import { setAdsClientForTesting } from "../platform/ads_client_factory.ts";
import { FakeVibrator } from "../test_support/fake_vibrator.ts";
import { TestAdsClient } from "../platform/test_ads_client.ts";
import { FakeUrlOpener } from "../platform/url_opener.ts";
import { noticeQueue } from "./utilities_snackbar.tsx";
import { MyAdmobReward } from "./my_admob_reward.tsx";
import { appRewardedAdHolder } from "./reward_button_controller.ts";
import { AdPersonalization } from "../models/notifier/ad_personalization.ts";
import { MemoryPreferenceStore } from "../platform/memory_preference_store.ts";

import {
  FakeShareSheet,
  checked,
  drawer,
  drawerStaysOpen,
  focused,
  ready,
  setUp,
} from "../test_support/my_drawer_fixture.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("MyDrawer entries", () => {
  test("come in their order, with a language entry titled in the device's language", async () => {
    setUp({ deviceLocaleName: "en_GB" });
    await ready();
    const texts = [...drawer().querySelectorAll(".my-drawer__header, .my-drawer__tile-title")].map(
      (element) => element.textContent,
    );
    expect(texts).toEqual([
      "Kubora!",
      "Dark Mode",
      "Dice display Settings",
      "Dice Color",
      "Dice Sound",
      "Reading out",
      "Vibration",
      "Tutorial",
      "How to Play",
      "Remove banner ads",
      "Recommend the app to your friends",
      "Language Settings",
      textsEn.contactUsScreenAppBarTitle,
      "Terms of Use",
      "Privacy Policy",
      "Version and Licence",
    ]);
    expect(drawer().querySelectorAll(".my-drawer__divider")).toHaveLength(15);
  });

  test("a rewarded player sees no remove-ads tile, and the rewarded-ad entry stays", async () => {
    const RewardEntry = () => <button type="button">watch an ad</button>;
    setUp({
      preferences: { isRewarded: true, rewardedTime: Date.now() },
      services: { rewardEntry: RewardEntry },
    });
    await screen.findByRole("button", { name: "watch an ad" });
    // The reward is read after a wait; give it the chance to be read wrongly.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.queryByText(textsEn.myDrawerRemoveBannerAdTitle)).toBeNull();
    expect(screen.queryByText(textsEn.myDrawerRemoveBannerAdContentText)).toBeNull();
  });

  test.each([
    ["not rewarded", {}, true],
    ["rewarded", { isRewarded: true, rewardedTime: Date.now() }, false],
  ])(
    "a player %s sees the rewarded-ad button under the remove-ads text: %s",
    async (_, preferences, shown) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      setAdsClientForTesting(new TestAdsClient({ loadDelayMilliseconds: () => 0 }));
      try {
        setUp({ preferences, services: { rewardEntry: MyAdmobReward } });
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 50));
        });
        const button = screen.queryByRole("button", {
          name: `${textsEn.myAdmobRewardButtonTitle1}${textsEn.myAdmobRewardButtonTitle2}`,
        });
        expect(button !== null).toBe(shown);
        expect(document.querySelector(".my-drawer__remove-ads") !== null).toBe(shown);
        if (button) {
          const tile = document.querySelector(".my-drawer__remove-ads")!;
          // Right after the remove-ads text.
          expect(tile.nextElementSibling?.contains(button)).toBe(true);
        }
      } finally {
        cleanup();
        const held = appRewardedAdHolder.ad;
        if (held) await appRewardedAdHolder.release(held);
        setAdsClientForTesting(undefined);
      }
    },
  );
});

describe("MyDrawer switches", () => {
  test("dark mode switches the theme and stores it", async () => {
    const app = setUp();
    await ready();
    const darkMode = screen.getByRole("switch", { name: "Dark Mode" });
    expect(checked(darkMode)).toBe(false);
    fireEvent.click(darkMode);
    await waitFor(() => expect(app.store.getString("MyTheme")).toBe("MyThemes.Dark"));
    expect(checked(screen.getByRole("switch", { name: "Dark Mode" }))).toBe(true);
    fireEvent.click(screen.getByRole("switch", { name: "Dark Mode" }));
    await waitFor(() => expect(app.store.getString("MyTheme")).toBe("MyThemes.Light"));
    expect(checked(screen.getByRole("switch", { name: "Dark Mode" }))).toBe(false);
  });

  test.each([
    ["Dice Sound", "soundOfDiceRolling", true],
    ["Reading out", "soundOfDiceResult", true],
    ["Vibration", "vibration", false],
  ] as const)("%s shows and stores %s (default %s)", async (title, key, initial) => {
    const app = setUp();
    await ready();
    const control = screen.getByRole("switch", { name: title });
    expect(checked(control)).toBe(initial);
    fireEvent.click(control);
    expect(checked(screen.getByRole("switch", { name: title }))).toBe(!initial);
    expect(app.settingValues[key]).toBe(!initial);
    await waitFor(() => expect(app.store.getBool(key)).toBe(!initial));
  });

  test("personalised ads: a switch only where real ads are shown, with the answer, stored when changed", async () => {
    const store = new MemoryPreferenceStore({ personalizedAds: false });
    const choice = (testAds: boolean) =>
      new AdPersonalization({
        obtainStore: () => Promise.resolve(store),
        useTestAdUnits: () => testAds,
      });
    const name = textsEn.personalizedAdsTitle;

    setUp({ services: { adPersonalization: choice(true) } });
    await ready();
    expect(screen.queryByRole("switch", { name })).toBeNull();
    cleanup();

    const production = choice(false);
    await production.load();
    setUp({ services: { adPersonalization: production } });
    await ready();
    expect(checked(screen.getByRole("switch", { name }))).toBe(false);
    fireEvent.click(screen.getByRole("switch", { name }));
    expect(checked(screen.getByRole("switch", { name }))).toBe(true);
    await waitFor(() => expect(store.getBool("personalizedAds")).toBe(true));
    expect(production.adRequest()).toEqual({});
    fireEvent.click(screen.getByRole("switch", { name }));
    await waitFor(() => expect(store.getBool("personalizedAds")).toBe(false));
    expect(production.adRequest()).toEqual({ nonPersonalizedAds: true });
  });

  test("vibration vibrates once as a sample when switched on, never when switched off", async () => {
    const app = setUp();
    await ready();
    fireEvent.click(screen.getByRole("switch", { name: "Vibration" }));
    await waitFor(() => expect(app.vibrator.vibrations).toHaveLength(1));
    fireEvent.click(screen.getByRole("switch", { name: "Vibration" }));
    await waitFor(() => expect(app.store.getBool("vibration")).toBe(false));
    expect(app.vibrator.vibrations).toHaveLength(1);
  });

  test("vibration on a device without a vibrator is only stored", async () => {
    const app = setUp({ vibrator: new FakeVibrator(false) });
    await ready();
    fireEvent.click(screen.getByRole("switch", { name: "Vibration" }));
    await waitFor(() => expect(app.store.getBool("vibration")).toBe(true));
    expect(app.vibrator.questions).toBe(1);
    expect(app.vibrator.vibrations).toEqual([]);
  });
});

describe("MyDrawer dice look and colour", () => {
  test("the two previews choose the look; the chosen one is outlined in red", async () => {
    const app = setUp();
    await ready();
    const pips = screen.getByRole("button", { name: "Pips" });
    const numbers = screen.getByRole("button", { name: "Numbers" });
    expect(pips.getAttribute("aria-pressed")).toBe("true");
    expect(pips.classList.contains("my-drawer__look--chosen")).toBe(true);
    expect(numbers.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(numbers);
    await waitFor(() =>
      expect(app.store.getString("diceWidgetKind")).toBe("DiceWidgetKind.NumberDice"),
    );
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Numbers" }).getAttribute("aria-pressed")).toBe(
        "true",
      ),
    );
    expect(
      screen.getByRole("button", { name: "Pips" }).classList.contains("my-drawer__look--chosen"),
    ).toBe(false);
    expect(screen.getByTestId("looks").textContent).toBe("NumberDice Orange");
  });

  test("with the picture look stored, neither preview is outlined", async () => {
    setUp({ preferences: { diceWidgetKind: "DiceWidgetKind.ImageDice" } });
    await ready();
    for (const name of ["Pips", "Numbers"]) {
      expect(screen.getByRole("button", { name }).getAttribute("aria-pressed")).toBe("false");
    }
  });

  test("the previews show face 5 in the current colour, 40 wide", async () => {
    setUp({ preferences: { diceColor: "DiceWidgetColor.Green" } });
    await ready();
    const preview = within(screen.getByRole("button", { name: "Numbers" }));
    const face = preview.getByRole("img", { hidden: true });
    // The picture names the button; the face it draws is the sample 5.
    expect(face.getAttribute("aria-label")).toBe("Numbers");
    expect(face.querySelector("[data-dice-number]")?.textContent).toBe("5");
    expect([face.style.width, face.style.height]).toEqual(["40px", "40px"]);
    expect(face.querySelector("rect")?.getAttribute("fill")).toBe("#4caf50");
  });

  test("the colour list offers the seven colours in order and stores the one chosen", async () => {
    const app = setUp();
    await ready();
    const button = screen.getByRole("button", { name: "Dice Color: Orange" });
    fireEvent.click(button);
    const list = within(screen.getByRole("listbox", { name: "Dice Color" }));
    const options = list.getAllByRole("option");
    const names = ["Red", "Orange", "Green", "Blue", "Purple", "Black", "White"];
    expect(options).toEqual(names.map((name) => list.getByRole("option", { name })));
    expect(options.map((option) => option.getAttribute("aria-selected"))).toEqual([
      "false",
      "true",
      "false",
      "false",
      "false",
      "false",
      "false",
    ]);
    // Each item: a pip die and a number die, face 5 at 20.
    const faces = options[3]!.querySelectorAll<HTMLElement>("[data-dice-look]");
    expect([...faces].map((face) => face.dataset.diceLook)).toEqual(["icon", "number"]);
    expect(faces[0]?.style.width).toBe("20px");
    fireEvent.click(options[3]!);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.getByRole("button", { name: "Dice Color: Blue" }).isConnected).toBe(true);
    await waitFor(() => expect(app.store.getString("diceColor")).toBe("DiceWidgetColor.Blue"));
    expect(screen.getByTestId("looks").textContent).toBe("IconDice Blue");
  });

  test("the colour list works from the keyboard, and Escape closes only the list", async () => {
    const app = setUp();
    await ready();
    fireEvent.keyDown(screen.getByRole("button", { name: "Dice Color: Orange" }), {
      key: "ArrowDown",
    });
    const list = screen.getByRole("listbox", { name: "Dice Color" });
    expect(focused()).toBe(list);
    fireEvent.keyDown(list, { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(app.calls).toEqual([]);
    expect(focused()).toBe(screen.getByRole("button", { name: "Dice Color: Orange" }));

    fireEvent.keyDown(screen.getByRole("button", { name: "Dice Color: Orange" }), {
      key: "ArrowDown",
    });
    const reopened = screen.getByRole("listbox");
    fireEvent.keyDown(reopened, { key: "ArrowDown" });
    fireEvent.keyDown(reopened, { key: "ArrowDown" });
    fireEvent.keyDown(reopened, { key: "Enter" });
    await waitFor(() => expect(app.store.getString("diceColor")).toBe("DiceWidgetColor.Blue"));
  });
});

describe("MyDrawer language", () => {
  test.each([
    ["de_DE", "ja", "Spracheinstellungen", "日本語"],
    ["ko_KR", "en", "", "English"],
    ["ar", "fr", "اعدادات اللغة", "Français"],
  ])(
    "on a device in %s with the app in %s the title is %j and the list shows %s",
    async (device, app, title, shown) => {
      setUp({ deviceLocaleName: device, preferences: { locale: app } });
      await ready();
      const select = screen.getByRole<HTMLSelectElement>("combobox");
      await waitFor(() => expect(select.value).toBe(app));
      expect(select.selectedOptions[0]?.textContent).toBe(shown);
      const tile = select.closest("label");
      expect(tile?.querySelector(".my-drawer__tile-title")?.textContent).toBe(title);
      // The list always has a spoken name, even where the title is empty.
      expect(screen.getByRole("combobox", { name: /\S/ })).toBe(select);
    },
  );

  test("lists the nine languages by their own names and stores the one chosen", async () => {
    const app = setUp();
    await ready();
    const select = screen.getByRole<HTMLSelectElement>("combobox", { name: "Language Settings" });
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([
      ["ar", "العربية"],
      ["de", "Deutsch"],
      ["en", "English"],
      ["es", "Español"],
      ["fr", "Français"],
      ["hi", "हिन्दी"],
      ["ja", "日本語"],
      ["pt", "Português"],
      ["ru", "Pусский"],
    ]);
    fireEvent.change(select, { target: { value: "fr" } });
    await waitFor(() => expect(app.store.getString("locale")).toBe("fr"));
    expect(screen.getByRole<HTMLSelectElement>("combobox").value).toBe("fr");
  });
});

describe("MyDrawer actions", () => {
  test("tutorial closes the drawer first, then asks for the tour", async () => {
    const app = setUp();
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Tutorial" }));
    await waitFor(() => expect(app.calls).toEqual(["tutorial", "close"]));
  });

  test.each([
    ["How to Play", "how to use page"],
    [textsEn.contactUsScreenAppBarTitle, "contact page"],
    ["Version and Licence", "licence page"],
  ])("%s opens its page; the drawer stays open under it", async (title, page) => {
    const app = setUp();
    await ready();
    fireEvent.click(screen.getByRole("button", { name: title }));
    expect((await screen.findByRole("heading", { name: page })).isConnected).toBe(true);
    expect(app.calls).toEqual([]);
    drawerStaysOpen(app);
  });

  test.each([
    ["Terms of Use", textsEn.myDrawerTermsAndConditionsURL],
    ["Privacy Policy", textsEn.myDrawerPrivacyPolicyURL],
  ])("%s opens its page in a new tab", async (title, url) => {
    const app = setUp();
    await ready();
    fireEvent.click(screen.getByRole("button", { name: title }));
    expect(app.urlOpener.opened).toEqual([{ url, newTab: true }]);
    expect(app.calls).toEqual([]);
  });

  test("an address the platform cannot open is only logged", async () => {
    const urlOpener = new FakeUrlOpener();
    vi.spyOn(urlOpener, "canOpenUrl").mockReturnValue(false);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    setUp({ services: { urlOpener } });
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Privacy Policy" }));
    expect(urlOpener.opened).toEqual([]);
    expect(log).toHaveBeenCalledWith(`Could not launch ${textsEn.myDrawerPrivacyPolicyURL}`);
    expect(drawer().isConnected).toBe(true);
  });

  test.each([
    ["copied", [textsEn.afterEnterRoomScreenSnackBarClipboardCopied]],
    ["shared", []],
    ["dismissed", []],
    ["failed", []],
  ] as const)("share that ends %s tells %j", async (outcome, notices) => {
    const shareSheet = new FakeShareSheet(outcome);
    const shown: string[] = [];
    vi.spyOn(noticeQueue, "showPlain").mockImplementation((message) => void shown.push(message));
    vi.spyOn(console, "log").mockImplementation(() => {});
    setUp({ services: { shareSheet } });
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Recommend the app to your friends" }));
    await waitFor(() => expect(shareSheet.requests).toHaveLength(1));
    expect(shareSheet.requests[0]).toEqual({
      text: textsEn.myDrawerShareTexts,
      subject: "Kubora!",
    });
    await act(async () => {});
    expect(shown).toEqual(notices);
  });
});

import { cleanup, fireEvent, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { textsAr } from "../gen_l10n/app_localizations_ar.ts";
import { textsDe } from "../gen_l10n/app_localizations_de.ts";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";
import { textsEs } from "../gen_l10n/app_localizations_es.ts";
import { textsFr } from "../gen_l10n/app_localizations_fr.ts";
import { textsHi } from "../gen_l10n/app_localizations_hi.ts";
import { textsJa } from "../gen_l10n/app_localizations_ja.ts";
import { textsPt } from "../gen_l10n/app_localizations_pt.ts";
import { textsRu } from "../gen_l10n/app_localizations_ru.ts";
import type { LocalizedTexts } from "../gen_l10n/localized_texts.ts";
import { renderRoute } from "../test_support/render_route.tsx";
import { chooseThemeSizeForWidth } from "../utilities/responsive_theme_size.ts";
import { HowToUseScreen } from "./how_to_use_screen.tsx";
import { routeNames } from "../utilities/route_names.ts";

afterEach(() => {
  cleanup();
  chooseThemeSizeForWidth(375);
});

function sections() {
  return [...document.querySelectorAll<HTMLElement>(".how-to-use__section")].map((section) => ({
    header: section.querySelector("h2"),
    content: section.querySelector("p"),
  }));
}

describe("HowToUseScreen", () => {
  test("shows the twelve sections in order, 3-5 with its own text", () => {
    const route = renderRoute(routeNames.howToUse, () => <HowToUseScreen />);
    const shown = sections();
    expect(shown.map((section) => section.header?.textContent)).toEqual([
      "Thanks for playing!",
      "1. Roll the dice",
      "2. Change the number and type of dice",
      "3. Communicate and play with friends",
      "3-1. Create a room",
      "3-2. Enter a room",
      "3-3. Roll the dice after entering the room",
      "3-4. Checking and changing room settings",
      "3-5. Exit the room",
      "4. Browse dice roll results data",
      "5. Advertisement",
      "6. Check and change settings for dice display, etc.",
    ]);
    const contents = shown.map((section) => section.content?.textContent);
    expect(contents).toEqual([
      textsEn.howToUseScreenContent0,
      textsEn.howToUseScreenContent1,
      textsEn.howToUseScreenContent2,
      textsEn.howToUseScreenContent3,
      textsEn.howToUseScreenContent4,
      textsEn.howToUseScreenContent5,
      textsEn.howToUseScreenContent6,
      textsEn.howToUseScreenContent7,
      textsEn.howToUseScreenContent8,
      textsEn.howToUseScreenContent9,
      textsEn.howToUseScreenContent10,
      textsEn.howToUseScreenContent11,
    ]);
    expect(contents[8]).toContain('"Exit the room"');
    expect(within(route.page()).getByRole("heading", { level: 1 }).textContent).toBe("How to Play");
  });

  test.each<[string, LocalizedTexts]>([
    ["ar", textsAr],
    ["de", textsDe],
    ["es", textsEs],
    ["fr", textsFr],
    ["hi", textsHi],
    ["ja", textsJa],
    ["pt", textsPt],
    ["ru", textsRu],
  ])("in %s every section has a header and a text of its own", (_code, texts) => {
    const route = renderRoute(routeNames.howToUse, () => <HowToUseScreen />, texts);
    const shown = sections();
    expect(shown).toHaveLength(12);
    for (const { header, content } of shown) {
      expect(header?.textContent?.trim()).not.toBe("");
      expect(content?.textContent?.trim()).not.toBe("");
    }
    const contents = shown.map((section) => section.content?.textContent);
    expect(new Set(contents).size).toBe(12);
    // The exit section names the exit button by its label on the room screen.
    expect(contents[8]).toContain(texts.afterEnterRoomScreenExitRoomButtonTitle);
    expect(within(route.page()).getByRole("heading", { level: 1 }).textContent).toBe(
      texts.myDrawerHowToUseListTileTitle,
    );
  });

  test.each([
    [375, "22px", "18px"],
    [800, "33px", "27px"],
  ])("at a width of %i the headers are %s and the texts %s", (width, header, content) => {
    chooseThemeSizeForWidth(width);
    renderRoute(routeNames.howToUse, () => <HowToUseScreen />);
    for (const section of sections()) {
      expect(section.header?.style.fontSize).toBe(header);
      expect(section.content?.style.fontSize).toBe(content);
    }
  });

  test("the back button returns to the page below", async () => {
    const { controller, page } = renderRoute(routeNames.howToUse, () => <HowToUseScreen />);
    fireEvent.click(within(page()).getByRole("button", { name: "Back" }));
    await waitFor(() => expect(controller.topPage?.settings.name).toBe("/"));
    await waitFor(() => expect(document.querySelector(".how-to-use")).toBeNull());
  });
});

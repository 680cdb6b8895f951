import { useState, type ComponentType } from "react";
import { derivedTextSources } from "../gen_l10n/app_localizations.ts";
import { canonicalLanguageCode, createLocale } from "../gen_l10n/locale.ts";
import type { DiceWidgetColor } from "../models/enums/dice_color.ts";
import { deviceLocaleName } from "../platform/device_locale.ts";
import { webShareSheet, type ShareSheet } from "../platform/share_sheet.ts";
import { webUrlOpener, type UrlOpener } from "../platform/url_opener.ts";
import type { Vibrator } from "../platform/vibrator.ts";
import { WebVibrator } from "../platform/web_vibrator.ts";
import { useHolder } from "../holders/app_holders.ts";
import { languageSettingString } from "../gen_l10n/locale_extension.ts";
import { mySettingValues, type MySettingValues } from "../models/notifier/my_setting_values.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { useNotifier } from "../holders/use_notifier.ts";
import { MyThemes } from "../utilities/themes.ts";
import { MyAdmobReward, useRewardedAdOffered } from "./my_admob_reward.tsx";
import {
  adPersonalization,
  type AdPersonalization,
} from "../models/notifier/ad_personalization.ts";
import { openWebPage, readDeviceLocaleName, shareApp, vibrateSample } from "./my_drawer_actions.ts";
import { DiceColorDropDown } from "./my_drawer_color_list.tsx";
import { DiceLookTile } from "./my_drawer_dice_looks.tsx";
import { myDrawerControlTexts } from "./my_drawer_texts.ts";
import { DrawerDivider, DrawerTile, LanguageTile, SwitchTile } from "./my_drawer_tiles.tsx";
import { useNavigator, type NavigatorApi } from "./navigator/navigator.tsx";
import "./my_drawer.css";
import { routeNames } from "../utilities/route_names.ts";

/** How long the drawer takes to slide in or out. */
export const drawerSlideMilliseconds = 250;

// One drawer is open at a time; its header names the sheet.
const drawerTitleId = "my-drawer-title";

export interface MyDrawerServices {
  readonly settingValues: MySettingValues;
  readonly vibrator: Vibrator;
  readonly urlOpener: UrlOpener;
  readonly shareSheet: ShareSheet;
  /** The device's locale name, as "ja_JP"; the language entry is titled in its language. */
  readonly deviceLocaleName: () => string;
  /** The rewarded-ad entry under the remove-ads text. */
  readonly rewardEntry: ComponentType;
  /** The user's answer about personalised ads, changed by its switch. */
  readonly adPersonalization: AdPersonalization;
}

let browserServices: MyDrawerServices | undefined;

/** The browser's own services, made once. */
function defaultServices(): MyDrawerServices {
  browserServices ??= {
    settingValues: mySettingValues,
    vibrator: new WebVibrator(),
    urlOpener: webUrlOpener(),
    shareSheet: webShareSheet(),
    deviceLocaleName,
    rewardEntry: MyAdmobReward,
    adPersonalization,
  };
  return browserServices;
}

/** The language code of a device locale name: the part before the first "_". */
export function deviceLanguageCode(localeName: string): string {
  return canonicalLanguageCode(localeName.split("_")[0] ?? "");
}

/**
 * Opens the drawer over the current page as a modal sheet of the navigator, which gives it its
 * history entry (the back action closes it) and keeps the focus in it; completes once it has
 * closed.
 */
export async function openMyDrawer(
  navigator: NavigatorApi,
  onStartTutorial: () => void,
  services?: Partial<MyDrawerServices>,
): Promise<void> {
  await navigator.showDialog<void>(
    (close) => (
      <MyDrawer
        close={() => close()}
        onStartTutorial={onStartTutorial}
        services={{ ...defaultServices(), ...services }}
      />
    ),
    {
      className: "my-drawer",
      transparentBarrier: true,
      labelledBy: drawerTitleId,
      exitMilliseconds: drawerSlideMilliseconds,
    },
  );
}

export interface MyDrawerProps {
  readonly close: () => void;
  /** Starts the tutorial; called right after the drawer has been told to close. */
  readonly onStartTutorial: () => void;
  readonly services: MyDrawerServices;
}

/**
 * The side menu of the dice roll screen: theme, dice look and colour, sounds, vibration and the
 * language, and the way to the tutorial, the help screens, the rewarded ad, sharing, the web
 * pages and the licences. It slides in from the leading side.
 */
export function MyDrawer({ close, onStartTutorial, services }: MyDrawerProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const theme = useHolder("theme");
  const looks = useHolder("diceWidgetKind");
  const localeHolder = useHolder("locale");
  const myPlayer = useHolder("myPlayer");
  const settingValues = useNotifier(services.settingValues);
  const adChoice = useNotifier(services.adPersonalization);
  // The holder keeps a chosen colour at once but notifies only once it is stored: shown at once.
  const [, showChosenColor] = useState<DiceWidgetColor>();
  const size = getCurrentThemeSize();

  const appLanguage = canonicalLanguageCode(localeHolder.locale.languageCode);
  const controlTexts = myDrawerControlTexts(appLanguage);
  const deviceLanguage = deviceLanguageCode(readDeviceLocaleName(services.deviceLocaleName));
  const RewardEntry = services.rewardEntry;
  const rewardOffered = useRewardedAdOffered();

  const onVibrationChanged = (on: boolean) => {
    void settingValues.setVibration(on);
    if (on) void vibrateSample(services.vibrator);
  };
  const startTutorial = () => {
    close();
    onStartTutorial();
  };

  return (
    <>
      <div className="my-drawer__barrier" aria-hidden="true" onClick={close} />
      <div className="my-drawer__panel" tabIndex={-1}>
        <div className="my-drawer__list">
          {/* 1. Header */}
          <div className="my-drawer__header">
            <h2
              id={drawerTitleId}
              className="my-drawer__app-name"
              style={{ fontSize: `${size.bodyFontSize}px` }}
            >
              {/* A Latin name keeps its order in a right-to-left page. */}
              <bdi>{texts.appName}</bdi>
            </h2>
          </div>
          {/* 2. Dark mode */}
          <SwitchTile
            title={texts.myDrawerDarkModeTitle}
            checked={theme.isDarkMode}
            size={size}
            onChange={(on) => void theme.onThemeChanged(on ? MyThemes.Dark : MyThemes.Light)}
          />
          <DrawerDivider size={size} />
          {/* 3. Dice display */}
          <DiceLookTile
            title={texts.myDrawerSettingDiceDisplay}
            kind={looks.diceWidgetKind}
            color={looks.diceWidgetColor}
            controlTexts={controlTexts}
            size={size}
            onChoose={(kind) => void looks.setDiceWidgetKind(kind)}
          />
          <DrawerDivider size={size} />
          {/* 4. Dice colour */}
          <DrawerTile title={texts.myDrawerSettingColorOfDice} size={size}>
            <DiceColorDropDown
              label={texts.myDrawerSettingColorOfDice}
              value={looks.diceWidgetColor}
              names={controlTexts.colors}
              onChange={(color) => {
                void looks.setDiceWidgetColors(color);
                showChosenColor(color);
              }}
            />
          </DrawerTile>
          <DrawerDivider size={size} />
          {/* 5.-7. Sounds and vibration */}
          <SwitchTile
            title={texts.myDrawerSettingSoundOfDice}
            checked={settingValues.soundOfDiceRolling}
            size={size}
            onChange={(on) => void settingValues.setSoundOfDiceRolling(on)}
          />
          <DrawerDivider size={size} />
          <SwitchTile
            title={texts.myDrawerSettingSoundOfDiceResult}
            checked={settingValues.soundOfDiceResult}
            size={size}
            onChange={(on) => void settingValues.setSoundOfDiceResult(on)}
          />
          <DrawerDivider size={size} />
          <SwitchTile
            title={texts.myDrawerSettingVibration}
            checked={settingValues.vibration}
            size={size}
            onChange={onVibrationChanged}
          />
          <DrawerDivider size={size} />
          {/* 8. Tutorial */}
          <DrawerTile
            title={texts.myDrawerShowTutorialListTileTitle}
            size={size}
            onPress={startTutorial}
          />
          <DrawerDivider size={size} />
          {/* 9. How to use */}
          <DrawerTile
            title={texts.myDrawerHowToUseListTileTitle}
            size={size}
            onPress={() => void navigator.pushNamed(routeNames.howToUse)}
          />
          <DrawerDivider size={size} />
          {/* 10. Remove banner ads, while the player is not rewarded and a video can load */}
          {rewardOffered && !myPlayer.myPlayer.isRewarded && (
            <DrawerTile
              title={texts.myDrawerRemoveBannerAdTitle}
              subtitle={texts.myDrawerRemoveBannerAdContentText}
              size={size}
              className="my-drawer__remove-ads"
            />
          )}
          {/* 11. The rewarded ad */}
          <div className="my-drawer__reward">
            <RewardEntry />
          </div>
          <DrawerDivider size={size} />
          {/* Where real ads are shown: whether they may be personalised */}
          {adChoice.isOffered && (
            <>
              <SwitchTile
                title={texts.personalizedAdsTitle}
                checked={adChoice.answer === true}
                size={size}
                onChange={(on) => void adChoice.setAnswer(on)}
              />
              <DrawerDivider size={size} />
            </>
          )}
          {/* 12. Share */}
          <DrawerTile
            title={texts.myDrawerShareAppTitle}
            size={size}
            onPress={() => void shareApp(services.shareSheet, texts)}
          />
          <DrawerDivider size={size} />
          {/* 13. Language, titled in the device's language */}
          <LanguageTile
            title={languageSettingString(createLocale(deviceLanguage))}
            titleLanguage={deviceLanguage}
            fallbackName={languageSettingString(localeHolder.locale)}
            value={appLanguage}
            size={size}
            onChange={(code) => void localeHolder.setLocale(createLocale(code))}
          />
          <DrawerDivider size={size} />
          {/* 14. Contact */}
          <DrawerTile
            title={texts[derivedTextSources.myDrawerContactUsListTileTitle]}
            size={size}
            onPress={() => void navigator.pushNamed(routeNames.contactUs)}
          />
          <DrawerDivider size={size} />
          {/* 15., 16. Terms of use and privacy policy */}
          <DrawerTile
            title={texts.myDrawerTermsAndConditions}
            size={size}
            onPress={() => openWebPage(services.urlOpener, texts.myDrawerTermsAndConditionsURL)}
          />
          <DrawerDivider size={size} />
          <DrawerTile
            title={texts.myDrawerPrivacyPolicy}
            size={size}
            onPress={() => openWebPage(services.urlOpener, texts.myDrawerPrivacyPolicyURL)}
          />
          <DrawerDivider size={size} />
          {/* 17. Version and licence */}
          <DrawerTile
            title={texts.myDrawerVersionAndLicence}
            size={size}
            onPress={() => void navigator.pushNamed(routeNames.licence)}
          />
          <DrawerDivider size={size} />
        </div>
      </div>
    </>
  );
}

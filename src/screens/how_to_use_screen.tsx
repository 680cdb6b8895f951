import { derivedTextSources } from "../gen_l10n/app_localizations.ts";
import type { TextKey } from "../gen_l10n/localized_texts.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { ScreenScaffold } from "../widgets/screen_scaffold.tsx";
import "./how_to_use_screen.css";

/** The numbered sections of the page, in order: header key and content key. */
export const howToUseSections = [
  ["howToUseScreenHeader0", "howToUseScreenContent0"],
  ["howToUseScreenHeader1", "howToUseScreenContent1"],
  ["howToUseScreenHeader2", "howToUseScreenContent2"],
  ["howToUseScreenHeader3", "howToUseScreenContent3"],
  ["howToUseScreenHeader4", "howToUseScreenContent4"],
  ["howToUseScreenHeader5", "howToUseScreenContent5"],
  ["howToUseScreenHeader6", "howToUseScreenContent6"],
  ["howToUseScreenHeader7", "howToUseScreenContent7"],
  ["howToUseScreenHeader8", "howToUseScreenContent8"],
  ["howToUseScreenHeader9", "howToUseScreenContent9"],
  ["howToUseScreenHeader10", "howToUseScreenContent10"],
  ["howToUseScreenHeader11", "howToUseScreenContent11"],
] as const satisfies readonly (readonly [TextKey, TextKey])[];

/** A scrolling page of numbered explanations of the app. */
export function HowToUseScreen() {
  const texts = useTexts();
  const size = getCurrentThemeSize();
  const title = texts[derivedTextSources.howToUseScreenAppBarTitle];
  return (
    <ScreenScaffold title={title} bodyClassName="how-to-use">
      {howToUseSections.map(([header, content]) => (
        <section key={header} className="how-to-use__section" data-section={header}>
          <h2 className="how-to-use__header" style={{ fontSize: `${size.sectionLabelFontSize}px` }}>
            {texts[header]}
          </h2>
          <p className="how-to-use__content" style={{ fontSize: `${size.bodyFontSize}px` }}>
            {texts[content]}
          </p>
        </section>
      ))}
    </ScreenScaffold>
  );
}

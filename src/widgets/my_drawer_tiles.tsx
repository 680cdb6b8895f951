import type { ReactNode } from "react";
import { supportedLocales } from "../gen_l10n/app_localizations.ts";
import { fullName } from "../gen_l10n/locale_extension.ts";
import type { MyThemeSize } from "../utilities/responsive_theme_size.ts";

interface DrawerTileProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly size: MyThemeSize;
  readonly onPress?: () => void;
  readonly className?: string;
  /** At the tile's end. */
  readonly children?: ReactNode;
}

/** One row of the drawer: a title, maybe a subtitle, and a control at its end. */
export function DrawerTile({
  title,
  subtitle,
  size,
  onPress,
  className,
  children,
}: DrawerTileProps) {
  const text = (
    <span className="my-drawer__tile-text">
      <span className="my-drawer__tile-title" style={{ fontSize: `${size.bodyFontSize}px` }}>
        {title}
      </span>
      {subtitle !== undefined && (
        <span
          className="my-drawer__tile-subtitle"
          style={{ fontSize: `${size.smallTextFontSize}px` }}
        >
          {subtitle}
        </span>
      )}
    </span>
  );
  if (onPress) {
    return (
      <button
        type="button"
        className={`my-drawer__tile my-drawer__tile--button ${className ?? ""}`}
        onClick={onPress}
      >
        {text}
        {children}
      </button>
    );
  }
  return (
    <div className={`my-drawer__tile ${className ?? ""}`}>
      {text}
      {children}
    </div>
  );
}

export function DrawerDivider({ size }: { readonly size: MyThemeSize }) {
  return (
    <div
      className="my-drawer__divider"
      aria-hidden="true"
      style={{ height: `${size.drawerDividerHeight}px` }}
    />
  );
}

interface SwitchTileProps {
  readonly title: string;
  readonly checked: boolean;
  readonly size: MyThemeSize;
  readonly onChange: (on: boolean) => void;
}

export function SwitchTile({ title, checked, size, onChange }: SwitchTileProps) {
  return (
    <label className="my-drawer__tile my-drawer__tile--switch">
      <span className="my-drawer__tile-title" style={{ fontSize: `${size.bodyFontSize}px` }}>
        {title}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="my-drawer__switch"
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}

interface LanguageTileProps {
  /** In the device's language; empty for a device language outside the nine. */
  readonly title: string;
  /** The language the title is written in. */
  readonly titleLanguage: string;
  /** The control's spoken name where the title is empty. */
  readonly fallbackName: string;
  readonly value: string;
  readonly size: MyThemeSize;
  readonly onChange: (languageCode: string) => void;
}

/** The nine languages in a list, each by its own name. */
export function LanguageTile(props: LanguageTileProps) {
  const { title, titleLanguage, fallbackName, value, size, onChange } = props;
  return (
    <label className="my-drawer__tile">
      <span
        className="my-drawer__tile-title"
        lang={title === "" ? undefined : titleLanguage}
        style={{ fontSize: `${size.bodyFontSize}px` }}
      >
        {title}
      </span>
      <select
        className="my-drawer__language"
        aria-label={title === "" ? fallbackName : undefined}
        value={value}
        style={{ fontSize: `${size.bodyFontSize}px` }}
        onChange={(event) => onChange(event.currentTarget.value)}
      >
        {supportedLocales.map((locale) => (
          <option key={locale.languageCode} value={locale.languageCode} lang={locale.languageCode}>
            {fullName(locale)}
          </option>
        ))}
      </select>
    </label>
  );
}

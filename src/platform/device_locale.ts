/**
 * The device's locale name: the language code and, when the browser names one, "_" and the
 * country code ("ja_JP", "en_US", "fr"). The empty text where the browser names no language.
 */
export function deviceLocaleName(): string {
  const tag = globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language ?? "";
  const [language = "", ...rest] = tag.split(/[-_]/);
  const country = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return country === undefined ? language : `${language}_${country.toUpperCase()}`;
}

import { beforeEach, describe, expect, test, vi } from "vitest";

type SizeModule = typeof import("./responsive_theme_size.ts");
let sizes: SizeModule;

beforeEach(async () => {
  // The size state is process-wide: every test starts from a fresh copy of the module.
  vi.resetModules();
  sizes = await import("./responsive_theme_size.ts");
});

describe("size sets", () => {
  test("every large value is 1.5 times the small one, except the menu icon (36)", () => {
    const { smallThemeSize, largeThemeSize } = sizes;
    const fields = Object.keys(smallThemeSize) as (keyof typeof smallThemeSize)[];
    expect(fields).toHaveLength(17);
    for (const field of fields) {
      const expected = field === "menuIconSize" ? 36 : smallThemeSize[field] * 1.5;
      expect([field, largeThemeSize[field]]).toEqual([field, expected]);
    }
    expect(smallThemeSize.menuIconSize).toBe(23);
  });

  test.each([
    [360, "small", false],
    [750, "small", false],
    [750.5, "large", true],
    [1024, "large", true],
    [Number.NaN, "small", false],
  ])("a screen %d wide gets the %s set (large-screen flag %s)", (width, set, flag) => {
    const chosen = sizes.chooseThemeSizeForWidth(width);
    const expected = set === "large" ? sizes.largeThemeSize : sizes.smallThemeSize;
    expect(chosen).toBe(expected);
    expect(sizes.getCurrentThemeSize()).toBe(expected);
    expect(sizes.isLargeScreen()).toBe(flag);
  });

  test("growing past 750 and shrinking again returns to the small set; the flag stays set", () => {
    sizes.chooseThemeSizeForWidth(800);
    sizes.chooseThemeSizeForWidth(700);
    expect(sizes.getCurrentThemeSize()).toBe(sizes.smallThemeSize);
    expect(sizes.isLargeScreen()).toBe(true);
  });

  test("before any choice the current set is the small one", () => {
    expect(sizes.getCurrentThemeSize()).toBe(sizes.smallThemeSize);
    expect(sizes.isLargeScreen()).toBe(false);
  });

  test("the sizes as CSS custom properties", () => {
    const variables = sizes.themeSizeCssVariables(sizes.largeThemeSize);
    expect(variables["--size-name-field-font-size"]).toBe("28.5px");
    expect(variables["--size-menu-icon-size"]).toBe("36px");
    expect(Object.keys(variables)).toHaveLength(17);
  });
});

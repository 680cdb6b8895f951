import { describe, expect, test } from "vitest";
import {
  followKeyboardInset,
  type CustomProperties,
  keyboardInset,
  type KeyboardInsetWindow,
  type VisualViewportLike,
} from "./keyboard_inset.ts";

class FakeViewport extends EventTarget implements VisualViewportLike {
  constructor(
    public height: number,
    public offsetTop = 0,
    public scale = 1,
  ) {
    super();
  }
}

class FakeStyle implements CustomProperties {
  readonly values = new Map<string, string>();
  setProperty(name: string, value: string): void {
    this.values.set(name, value);
  }
  removeProperty(name: string): void {
    this.values.delete(name);
  }
  getPropertyValue(name: string): string {
    return this.values.get(name) ?? "";
  }
}

describe("keyboardInset", () => {
  test.each([
    ["no keyboard", 844, 844, 0, 1, { top: 0, bottom: 0 }],
    ["a page that shrinks for the keyboard", 500, 500, 0, 1, { top: 0, bottom: 0 }],
    ["a keyboard over the page", 844, 508, 0, 1, { top: 0, bottom: 336 }],
    [
      "a keyboard over a page scrolled up by the browser",
      844,
      508,
      120,
      1,
      { top: 120, bottom: 216 },
    ],
    ["fractions of a pixel", 568, 299.6, 0, 1, { top: 0, bottom: 268 }],
    ["a pinch zoom", 844, 422, 100, 2, { top: 0, bottom: 0 }],
  ] as const)("%s", (_name, innerHeight, height, offsetTop, scale, expected) => {
    expect(keyboardInset(innerHeight, new FakeViewport(height, offsetTop, scale))).toEqual(
      expected,
    );
  });
});

describe("followKeyboardInset", () => {
  test("sets the root's variables as the keyboard comes and goes, and removes them at the end", () => {
    const viewport = new FakeViewport(844);
    const style = new FakeStyle();
    const win: KeyboardInsetWindow = {
      innerHeight: 844,
      visualViewport: viewport,
      document: { documentElement: { style } },
    };
    const stop = followKeyboardInset(win);
    expect(style.getPropertyValue("--keyboard-inset")).toBe("0px");
    viewport.height = 500;
    viewport.dispatchEvent(new Event("resize"));
    expect(style.getPropertyValue("--keyboard-inset")).toBe("344px");
    viewport.offsetTop = 44;
    viewport.dispatchEvent(new Event("scroll"));
    expect(style.getPropertyValue("--visual-viewport-top")).toBe("44px");
    expect(style.getPropertyValue("--keyboard-inset")).toBe("300px");
    stop();
    viewport.height = 300;
    viewport.dispatchEvent(new Event("resize"));
    expect(style.getPropertyValue("--keyboard-inset")).toBe("");
  });

  test("does nothing where the browser has no visual viewport", () => {
    const style = new FakeStyle();
    const stop = followKeyboardInset({
      innerHeight: 844,
      visualViewport: null,
      document: { documentElement: { style } },
    });
    expect(style.getPropertyValue("--keyboard-inset")).toBe("");
    stop();
  });
});

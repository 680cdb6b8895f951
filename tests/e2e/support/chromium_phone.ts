// The Chromium driver of an engine phone: playwright-core on a phone-sized touch context.
import type { Browser, Page } from "playwright-core";
import { EnginePhone, type PhoneDriver } from "./engine_phone.ts";
import { newPhoneContext } from "./harness.ts";

export function chromiumDriver(page: Page): PhoneDriver {
  return {
    engine: "chromium",
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    call: (source, args) => page.evaluate<unknown>(`(${source})(...${JSON.stringify(args)})`),
    tap: (_query, at) => page.touchscreen.tap(at.x, at.y),
    typeKeys: (text) => page.keyboard.type(text),
    screenshot: () => page.screenshot(),
    setViewport: (width, height) => page.setViewportSize({ width, height }),
    close: () => page.context().close(),
  };
}

/** An Android phone in Chromium, with nothing open yet. */
export async function newChromiumPhone(browser: Browser, name: string): Promise<EnginePhone> {
  const context = await newPhoneContext(browser);
  return new EnginePhone(name, chromiumDriver(await context.newPage()));
}

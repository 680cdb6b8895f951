import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  launchChromium,
  newPhoneContext,
  startAppServer,
  type RunningServer,
} from "./support/harness.ts";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test("the built app loads on a phone and has its title", async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  expect(await page.title()).toBe("Kubora!");
  await context.close();
});

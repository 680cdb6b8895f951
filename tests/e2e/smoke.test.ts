import { expect, test } from "vitest";
import { newPhoneContext } from "./support/harness.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";

const app = appForTheseTests();

test("the built app loads on a phone and has its title", async () => {
  const context = await newPhoneContext(app.browser);
  const page = await context.newPage();
  await page.goto(app.server.url);
  expect(await page.title()).toBe("Kubora!");
  await context.close();
});

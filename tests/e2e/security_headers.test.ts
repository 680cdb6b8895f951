// The page's security policy in the real app: everything the app does on the roll screen, in a
// room, on the history chart and the licence page is allowed by it (no violation), the
// realtime protocol reaches the same host, and the page is compressed on the wire.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { newPhoneContext } from "./support/harness.ts";
import { createRoom, joinRoom, roll, waitForRoute, type Phone } from "./support/room_phones.ts";
import { openRollScreen } from "./support/roll_screen.ts";
import { appForTheseTests } from "./support/app_for_tests.ts";

const app = appForTheseTests();
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

/** A phone whose page reports every policy violation and opens real WebSockets. */
async function phone(name: string): Promise<Phone & { violations: string[] }> {
  const context = await newPhoneContext(app.browser);
  contexts.push(context);
  await context.addInitScript(() => {
    localStorage.setItem("kubora.preference.isInitialLaunch", "b:false");
  });
  const page = await context.newPage();
  const violations: string[] = [];
  await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void })
        .reportViolation;
      report(
        `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await openRollScreen(page, app.server.url);
  return { name, context, page, violations, dropNetwork: () => {}, restoreNetwork: () => {} };
}

async function openFromDrawer(page: Page, entry: string, route: string): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page.locator(".my-drawer__panel").waitFor();
  await page.waitForTimeout(300);
  await page.getByRole("button", { name: entry }).tap();
  await waitForRoute(page, route);
}

describe("the page's security policy", () => {
  test("the page carries it, compressed, with no referrer and no framing", async () => {
    const response = await fetch(app.server.url + "/", { headers: { "Accept-Encoding": "br" } });
    expect(response.headers.get("content-encoding")).toBe("br");
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/script-src 'self' 'sha256-[^']+'/);
    expect(policy).not.toContain("unsafe-inline");
    // A build without production ad units names no ad host.
    expect(policy).not.toContain("googlesyndication");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    const map = await fetch(app.server.url + "/sw.js.map");
    expect(map.status).toBe(404);
  });

  test("rolling, a room of two, the history chart and the licence page break none of it", async () => {
    const ann = await phone("Ann");
    const bob = await phone("Bob");
    await roll(ann.page);
    const code = await createRoom(ann);
    await joinRoom(bob, code);
    await roll(bob.page);
    await ann.page.getByText(/Bob/).first().waitFor();

    await ann.page.getByRole("button", { name: "Data" }).tap();
    await ann.page.getByRole("heading", { name: "Result Data" }).waitFor();
    await ann.page.locator(".history-screen canvas").waitFor();
    await ann.page.goBack();
    await waitForRoute(ann.page, "/");
    await openFromDrawer(ann.page, "Version and Licence", "licenceScreen");
    await ann.page.getByRole("heading", { name: "Version and Licence" }).waitFor();

    expect(ann.violations).toEqual([]);
    expect(bob.violations).toEqual([]);
  });
});

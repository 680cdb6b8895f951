import { describe, expect, test, vi } from "vitest";
import { WebLicenceSource } from "./licence_source.ts";

describe("WebLicenceSource", () => {
  test("fetches licences.json beside the app and reads it as JSON", async () => {
    const fetchFn = vi.fn(() => Promise.resolve(Response.json([{ name: "react" }])));
    const source = new WebLicenceSource(undefined, fetchFn);
    await expect(source.load()).resolves.toEqual([{ name: "react" }]);
    expect(fetchFn).toHaveBeenCalledWith(`${import.meta.env.BASE_URL}licences.json`, {});
  });

  test.each([
    ["a missing file", () => new Response("not found", { status: 404 }), "HTTP 404"],
    ["a file that is not JSON", () => new Response("<html>", { status: 200 }), "JSON"],
  ])("%s rejects", async (_case, respond, message) => {
    const source = new WebLicenceSource("/licences.json", () => Promise.resolve(respond()));
    await expect(source.load()).rejects.toThrow(message);
  });
});

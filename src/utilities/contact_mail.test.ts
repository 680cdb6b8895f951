import { describe, expect, test } from "vitest";
import { contactMailBody, contactMessage, mailtoUrl } from "./contact_mail.ts";

/** The parameters of a mailto URL, decoded as a mail program decodes them. */
function parseMailto(url: string) {
  const match = /^mailto:([^?]*)\?(.*)$/.exec(url);
  if (!match) throw new Error(`not a mailto URL with a query: ${url}`);
  const params = new Map<string, string>();
  for (const pair of (match[2] ?? "").split("&")) {
    const at = pair.indexOf("=");
    params.set(pair.slice(0, at), decodeURIComponent(pair.slice(at + 1)));
  }
  return { to: decodeURIComponent(match[1] ?? ""), rawTo: match[1], params };
}

describe("contact message", () => {
  test("the body: two empty lines, six hyphens, the version line, the description, a final break", () => {
    expect(contactMailBody("1.2.3", "OS: Android 14 (SDK 34)\nmodel: Pixel 8\ndeviceId: X")).toBe(
      "\n\n------\napp version: 1.2.3\nOS: Android 14 (SDK 34)\nmodel: Pixel 8\ndeviceId: X\n",
    );
  });

  test("an empty device description still leaves the version line and both breaks", () => {
    expect(contactMailBody("1.0.0", "")).toBe("\n\n------\napp version: 1.0.0\n\n");
  });

  test("one recipient and the fixed subject", () => {
    const message = contactMessage("contact@kubora.example", "1.0.0", "");
    expect(message.recipients).toEqual(["contact@kubora.example"]);
    expect(message.subject).toBe("Contact: Kubora");
  });
});

describe("mailto URL", () => {
  test("subject and body are percent-encoded, every line break as CRLF", () => {
    const url = mailtoUrl(contactMessage("contact@kubora.example", "1.0.0", "OS: iOS 17.4"));
    expect(url).toBe(
      "mailto:contact@kubora.example?subject=Contact%3A%20Kubora" +
        "&body=%0D%0A%0D%0A------%0D%0Aapp%20version%3A%201.0.0%0D%0AOS%3A%20iOS%2017.4%0D%0A",
    );
  });

  test.each([
    ["query delimiters", "1.0.0&cc=evil@example.com#x", "model: A=B?C"],
    ["plus and percent", "2.0.0+build.5", "model: 100% Pixel+"],
    ["non-ASCII", "1.0.0-β", "model: Galaxy S23 Ultra ü 日本"],
    ["carriage returns", "1.0.0", "OS: Android 14 (SDK 34)\r\nmodel: K\rdeviceId: z"],
  ])("%s in the version or device text cannot leave the body", (_case, version, device) => {
    const message = contactMessage("contact@kubora.example", version, device);
    const url = mailtoUrl(message);
    // Only the two parameters exist, and nothing but the RFC's characters is left unencoded.
    expect(url).toMatch(/^mailto:contact@kubora\.example\?subject=[^&#]*&body=[^&#=?]*$/);
    const { params } = parseMailto(url);
    expect([...params.keys()]).toEqual(["subject", "body"]);
    expect(params.get("subject")).toBe("Contact: Kubora");
    expect(params.get("body")).toBe(message.body.replace(/\r\n|\r|\n/g, "\r\n"));
    expect(params.get("body")).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
  });

  test("a lone surrogate becomes U+FFFD instead of failing the whole message", () => {
    const url = mailtoUrl(contactMessage("contact@kubora.example", "1.0.0", "model: \uD800x"));
    expect(parseMailto(url).params.get("body")).toContain("model: \uFFFDx");
  });

  test("an address keeps its @ and encodes what a query would read", () => {
    const url = mailtoUrl({ recipients: ["help+kubora@mail.example"], subject: "s", body: "b" });
    const { rawTo, to } = parseMailto(url);
    expect(rawTo).toBe("help%2Bkubora@mail.example");
    expect(to).toBe("help+kubora@mail.example");
    const hostile = mailtoUrl({ recipients: ["a?body=x@b.example"], subject: "s", body: "b" });
    expect(hostile.startsWith("mailto:a%3Fbody%3Dx@b.example?subject=s&body=b")).toBe(true);
  });
});

import { describe, expect, test } from "vitest";
import { joinLinkFor, readJoinLink } from "./join_link.ts";

describe("join links", () => {
  test("carry the code in the fragment, below the app's own address", () => {
    expect(joinLinkFor("http://192.168.1.20:8080/", "01234")).toBe(
      "http://192.168.1.20:8080/join#01234",
    );
    expect(joinLinkFor("https://dice.example/app/", "99998")).toBe(
      "https://dice.example/app/join#99998",
    );
  });

  test.each([
    ["/join", "#12345", true, "12345"],
    ["/join/", "#00000", true, "00000"],
    ["/join", "#1234", true, undefined],
    ["/join", "#123456", true, undefined],
    ["/join", "#12a45", true, undefined],
    ["/join", "# 12345", true, undefined],
    ["/join", "#%3Cscript%3E", true, undefined],
    ["/join", "", true, undefined],
    ["/", "#12345", false, undefined],
    ["/joined", "#12345", false, undefined],
    ["/app/join", "#12345", false, undefined],
  ])("%s%s: a join link %s, code %s", (pathname, hash, isJoinLink, passCode) => {
    expect(readJoinLink({ pathname, hash }, "/")).toEqual({ isJoinLink, passCode });
  });

  test("below a base path, only that path's join link counts", () => {
    expect(readJoinLink({ pathname: "/app/join", hash: "#12345" }, "/app/")).toEqual({
      isJoinLink: true,
      passCode: "12345",
    });
  });
});

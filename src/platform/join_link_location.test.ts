import { expect, test } from "vitest";
import { takeJoinLinkPassCode, type JoinLinkWindow } from "./join_link_location.ts";

function windowAt(pathname: string, hash: string) {
  const replaced: unknown[][] = [];
  const target: JoinLinkWindow = {
    location: { pathname, hash, origin: "http://192.168.1.20:8080" },
    history: {
      state: { page: 0 },
      replaceState: (...args: unknown[]) => void replaced.push(args),
    },
  };
  return { target, replaced };
}

test.each([
  ["/join", "#12345", "12345", [[{ page: 0 }, "", "/"]]],
  ["/join", "#1234x", undefined, [[{ page: 0 }, "", "/"]]],
  ["/", "#12345", undefined, []],
  ["/", "", undefined, []],
])(
  "%s%s gives %s and leaves the address bar at the app's own address",
  (path, hash, code, calls) => {
    const { target, replaced } = windowAt(path, hash);
    expect(takeJoinLinkPassCode(target)).toBe(code);
    expect(replaced).toEqual(calls);
  },
);

import { expect, test } from "vitest";
import { MAX_NAME, MIN_NAME, nameCompare } from "./order.ts";

test("keys order as the SDK orders them: 32-bit integers first, then strings", () => {
  const keys = [
    "b",
    "10",
    MAX_NAME,
    "a",
    "-1",
    "007",
    "7",
    "9",
    "2147483648",
    "-2147483648",
    "A",
    MIN_NAME,
    "0",
  ];
  expect([...keys].sort(nameCompare)).toEqual([
    MIN_NAME,
    "-2147483648",
    "-1",
    "0",
    "7",
    "007",
    "9",
    "10",
    "2147483648",
    "A",
    "a",
    "b",
    MAX_NAME,
  ]);
});

import { describe, expect, test } from "vitest";
import { FrameAssembler, splitMessage } from "./frames.ts";

const limits = { maxKeptBytes: 1000, maxMessageBytes: 5000, maxFramesPerMessage: 10 };

function feed(assembler: FrameAssembler, frames: string[]) {
  return frames.map((frame) => assembler.push(frame, Buffer.byteLength(frame)));
}

describe("joining frames from the client", () => {
  test.each([
    ["one frame is one message", ['{"a":1}'], [{ kind: "message", text: '{"a":1}' }]],
    ["a lone 0 is the keep-alive", ["0"], [{ kind: "keepalive" }]],
    [
      "a count, then that many frames",
      ["3", '{"a"', ":", "1}"],
      [
        { kind: "pending" },
        { kind: "pending" },
        { kind: "pending" },
        { kind: "message", text: '{"a":1}' },
      ],
    ],
    [
      "a frame that looks like a count inside a message is data",
      ["2", "12", "34"],
      [{ kind: "pending" }, { kind: "pending" }, { kind: "message", text: "1234" }],
    ],
    [
      "a count over the limit is an error",
      ["11"],
      [{ kind: "error", reason: expect.any(String) as string }],
    ],
  ])("%s", (_name, frames, results) => {
    expect(feed(new FrameAssembler(limits), frames)).toEqual(results);
  });

  test("a message over the kept size is reported with its start, and the next one is whole", () => {
    const assembler = new FrameAssembler(limits);
    const head = '{"t":"d","d":{"r":7,"a":"p","b":{"d":"';
    const results = feed(assembler, ["3", head + "x".repeat(500), "x".repeat(600), '"}}}']);
    expect(results.at(-1)).toEqual({
      kind: "oversized",
      head: (head + "x".repeat(500)).slice(0, 200),
    });
    expect(feed(assembler, ["{}"])).toEqual([{ kind: "message", text: "{}" }]);
  });

  test("a message over the hard limit is an error", () => {
    const results = feed(new FrameAssembler(limits), [
      "9",
      ...Array.from({ length: 9 }, () => "x".repeat(900)),
    ]);
    expect(results.some((r) => r.kind === "error")).toBe(true);
  });
});

describe("splitting messages for the client", () => {
  test("a short message stays one frame", () => {
    expect(splitMessage("abc", 5)).toEqual(["abc"]);
  });

  test("a long one gets a count header and joins back exactly", () => {
    const text = "0123456789".repeat(7);
    const frames = splitMessage(text, 16);
    expect(frames[0]).toBe("5");
    expect(frames.slice(1).join("")).toBe(text);
    expect(frames.slice(1).every((f) => f.length <= 16)).toBe(true);
  });

  test("no frame ends inside a surrogate pair", () => {
    const text = "ab" + "😀".repeat(20);
    const frames = splitMessage(text, 5).slice(1);
    expect(frames.join("")).toBe(text);
    for (const frame of frames) expect(Buffer.from(frame, "utf8").toString("utf8")).toBe(frame);
  });
});

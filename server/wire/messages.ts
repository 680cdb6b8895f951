// The server's messages as text. Data parts that many recipients share arrive already serialised,
// so a change is turned into JSON once, however many listeners receive it.
import { pathToString, type Path } from "../tree/path.ts";

/** A data push that replaces the value at `path` (`json` is the serialised value). */
export function overwritePush(path: Path, json: string, tag: number | null): string {
  return pushText("d", path, json, tag);
}

/** A data push that merges relative paths into the value at `path`. */
export function mergePush(path: Path, json: string, tag: number | null): string {
  return pushText("m", path, json, tag);
}

function pushText(action: string, path: Path, json: string, tag: number | null): string {
  const tagPart = tag === null ? "" : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(pathToString(path))},"d":${json}${tagPart}}}}`;
}

/** The plain acknowledgement, the most frequent message of all. */
export function okReply(requestId: number): string {
  return `{"t":"d","d":{"r":${requestId},"b":{"s":"ok","d":""}}}`;
}

/** The answer to a write whose sync the disk did not take in time: it was taken back. */
export function notStored(requestId: number): string {
  // Made for every write and rarely sent: the request number goes into a text made once.
  return `{"t":"d","d":{"r":${requestId}${NOT_STORED_BODY}`;
}

const NOT_STORED_BODY = reply(
  0,
  "unavailable",
  "Not stored: the database's disk did not take the write in time.",
).slice('{"t":"d","d":{"r":0'.length);

export function reply(requestId: number, status: string, data: unknown): string {
  return JSON.stringify({ t: "d", d: { r: requestId, b: { s: status, d: data } } });
}

/** A reply whose data is already serialised. */
export function replyWithJson(requestId: number, status: string, json: string): string {
  return `{"t":"d","d":{"r":${requestId},"b":{"s":${JSON.stringify(status)},"d":${json}}}}`;
}

export function handshake(serverTime: number, host: string, sessionId: string): string {
  return JSON.stringify({
    t: "c",
    d: { t: "h", d: { ts: serverTime, v: "5", h: host, s: sessionId } },
  });
}

export const PONG = JSON.stringify({ t: "c", d: { t: "o", d: {} } });

/** Logged by the client as a server error; nothing else happens. */
export function controlError(message: string): string {
  return JSON.stringify({ t: "c", d: { t: "e", d: message } });
}

/** Tells the client that its identity is gone (an expired token): it signs in again. */
export function authRevoked(status: string, explanation: string): string {
  return JSON.stringify({ t: "d", d: { a: "ac", b: { s: status, d: explanation } } });
}

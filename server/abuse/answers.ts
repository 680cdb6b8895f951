// Names the abuse limits share: the answer to a request over a limit, and the node of pass-code
// claims that both the look-up and the creation limits watch.

export const TOO_MANY_REQUESTS = "too_many_requests";

export const ROOM_CODES = "roomCodes";

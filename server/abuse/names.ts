/** The error code of a request over one of the limits, as the hosted service names it. */
export const TOO_MANY_REQUESTS = "too_many_requests";

/** Where the pass codes' claims live. */
export const ROOM_CODES = "roomCodes";

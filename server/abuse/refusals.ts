// Names the limits share: the error code of a refusal, and the node that holds pass-code claims.
export const TOO_MANY_REQUESTS = "too_many_requests";

/** The claims of pass codes: "roomCodes"/code. */
export const ROOM_CODES = "roomCodes";

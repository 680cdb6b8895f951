// Limits of the hosted service (and a few of our own), as options with safe defaults. Infinity
// turns a count or rate limit off.

export interface Limits {
  /** UTF-8 bytes of one key, and of a whole written path with its slashes. */
  maxKeyBytes: number;
  /** Keys from the root down to the deepest written node. */
  maxDepth: number;
  /** UTF-8 bytes of one string value. */
  maxStringBytes: number;
  /** Paths that one multi-path update may name. */
  maxUpdatePaths: number;
  /** UTF-8 bytes of one write request (set, update, on-disconnect). */
  maxWriteBytes: number;
  /** UTF-8 bytes of one WebSocket frame. */
  maxFrameBytes: number;
  /** UTF-8 bytes of one joined message of any kind; a longer one closes the connection. */
  maxMessageBytes: number;
  /** Frames that one split message may announce. */
  maxFramesPerMessage: number;
  /** Bytes of unfinished multi-frame messages held for one client address, all its connections. */
  maxUnfinishedBytesPerAddress: number;
  /** Bytes of unfinished multi-frame messages held for all clients together. */
  maxUnfinishedBytes: number;
  /** Unfinished bytes any address may hold even when all clients together hold the most. */
  unfinishedReservePerAddress: number;
  /** Time a multi-frame message may take from its first frame to its last. */
  maxUnfinishedMs: number;
  /** Size of the answer to one read or listen, as sent. */
  maxReadBytes: number;
  /** Bytes waiting to go out to one connection before it is dropped as too slow. */
  maxBufferedBytes: number;
  /** Listens that one connection may hold at once. */
  maxListensPerConnection: number;
  /** Listens held by all connections of one client address. */
  maxListensPerAddress: number;
  /** Listens held by all clients; each address may still hold `listenReservePerAddress`. */
  maxListens: number;
  listenReservePerAddress: number;
  /** Bytes waiting to go out to all connections together; the largest backlogs go first. */
  maxBufferedBytesTotal: number;
  /**
   * Open sockets (HTTP and WebSocket) of all clients; past it, each address may still open
   * `socketReservePerAddress`, up to `maxSocketsHard` in all.
   */
  maxSockets: number;
  socketReservePerAddress: number;
  maxSocketsHard: number;
  /** A socket that sends nothing for this long, before any request or upgrade, is closed. */
  idleSocketMs: number;
  /** On-disconnect values one connection may have armed (each set, each child of an update). */
  maxOnDisconnectPerConnection: number;
  /** On-disconnect values all connections of one client address may have armed together. */
  maxOnDisconnectPerAddress: number;
  /** Size of one connection's armed on-disconnect values as JSON text. */
  maxOnDisconnectBytes: number;
  /** Malformed messages tolerated on one connection before it is closed. */
  maxProtocolErrors: number;
  /** Open connections from one client address; more are refused at the upgrade. */
  maxConnectionsPerAddress: number;
  /** Messages one connection may send per second, sustained; more are answered with an error. */
  messagesPerSecond: number;
  /** Messages one connection may send at once; a debt of another full burst disconnects it. */
  messageBurst: number;
  /** Pass-code look-ups (queries on rooms by roomPassword) per connection, per window. */
  lookupsPerConnection: number;
  /** Pass-code look-ups per client address, per window. */
  lookupsPerAddress: number;
  lookupWindowMs: number;
  /** New rooms (pass-code claims) per client address, per window. */
  roomCreationsPerAddress: number;
  roomCreationWindowMs: number;
  /** New anonymous identities per client address, per window. */
  signUpsPerAddress: number;
  signUpWindowMs: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  maxKeyBytes: 768,
  maxDepth: 32,
  maxStringBytes: 10 * MiB,
  maxUpdatePaths: 1000,
  maxWriteBytes: 16 * MiB,
  maxFrameBytes: 1 * MiB,
  maxMessageBytes: 64 * MiB,
  maxFramesPerMessage: 100_000,
  maxUnfinishedBytesPerAddress: 32 * MiB,
  maxUnfinishedBytes: 256 * MiB,
  unfinishedReservePerAddress: 1 * MiB,
  maxUnfinishedMs: 60_000,
  maxReadBytes: 256 * MiB,
  maxBufferedBytes: 64 * MiB,
  maxListensPerConnection: 10_000,
  maxListensPerAddress: 50_000,
  maxListens: 500_000,
  listenReservePerAddress: 200,
  maxBufferedBytesTotal: 512 * MiB,
  maxSockets: 4096,
  socketReservePerAddress: 4,
  maxSocketsHard: 6144,
  idleSocketMs: 30_000,
  maxOnDisconnectPerConnection: 1000,
  maxOnDisconnectPerAddress: 10_000,
  maxOnDisconnectBytes: 1 * MiB,
  maxProtocolErrors: 20,
  maxConnectionsPerAddress: 50,
  messagesPerSecond: 100,
  messageBurst: 500,
  lookupsPerConnection: 10,
  lookupsPerAddress: 30,
  lookupWindowMs: 60_000,
  roomCreationsPerAddress: 10,
  roomCreationWindowMs: 10 * 60_000,
  signUpsPerAddress: 100,
  signUpWindowMs: 60 * 60_000,
};

export function withDefaults(partial: Partial<Limits> | undefined): Limits {
  return { ...DEFAULT_LIMITS, ...partial };
}

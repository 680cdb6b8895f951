// The secret that signs this server's identity tokens: made once, kept in the data directory in a
// file only its owner may read, so that phones keep their identity across restarts. Never logged.
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  mkdirSync,
  closeSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";

export const SIGNING_KEY_FILE = "auth-signing-key.json";
const KEY_BYTES = 32;
const OWNER_ONLY = 0o600;

interface KeyFile {
  readonly format: "kubora-auth-key";
  readonly version: 1;
  readonly key: string;
}

/** The directory's signing secret, made on first use. Throws when the file exists but is unusable. */
export function loadOrCreateSigningKey(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, SIGNING_KEY_FILE);
  let text: string | null = null;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  if (text === null) return create(path);
  const key = parse(text);
  if (key === null) {
    // A new secret would silently take every phone's identity away: stop and say so instead.
    throw new Error(
      `The sign-in key file ${path} is damaged. Remove it to make a new key (every phone then signs in as someone new).`,
    );
  }
  // A copy or a restore may have widened its permissions.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, OWNER_ONLY);
  return key;
}

function parse(text: string): Buffer | null {
  try {
    const file = JSON.parse(text) as Partial<KeyFile>;
    if (file.format !== "kubora-auth-key" || file.version !== 1 || typeof file.key !== "string") {
      return null;
    }
    const key = Buffer.from(file.key, "base64");
    return key.length === KEY_BYTES ? key : null;
  } catch {
    return null;
  }
}

function create(path: string): Buffer {
  const key = randomBytes(KEY_BYTES);
  const file: KeyFile = { format: "kubora-auth-key", version: 1, key: key.toString("base64") };
  // Written whole and synced beside the target, then renamed: a crash leaves no half-written key.
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, "wx", OWNER_ONLY);
  try {
    writeSync(fd, JSON.stringify(file) + "\n");
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
  return key;
}

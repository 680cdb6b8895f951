/** One shipped package's licence, as the build lists it. */
export interface PackageLicence {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly homepage?: string;
  readonly text: string;
}

/** The licences of one package name (more than one when two versions are shipped). */
export interface LicenceGroup {
  readonly name: string;
  readonly entries: readonly PackageLicence[];
}

export interface LicenceList {
  readonly groups: readonly LicenceGroup[];
  /** Entries of the document that were not readable and are left out. */
  readonly skipped: number;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function readEntry(value: unknown): PackageLicence | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const { name, version, license, homepage, text } = value as Record<string, unknown>;
  if (!isText(name) || name.trim() === "" || !isText(version) || !isText(license)) {
    return undefined;
  }
  if (!isText(text)) return undefined;
  const link = isText(homepage) ? safeWebLink(homepage) : undefined;
  return { name, version, license, text, ...(link ? { homepage: link } : {}) };
}

/** The address as a link target if it is a web page; anything else (javascript:, ...) is dropped. */
export function safeWebLink(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the build's licence list: a JSON array of `{name, version, license, homepage?, text}`.
 * Entries that do not have that form are counted and left out; a document that is not an array
 * is an error.
 */
export function readLicenceList(document: unknown): LicenceList {
  if (!Array.isArray(document)) throw new Error("the file is not a list of licences");
  const byName = new Map<string, PackageLicence[]>();
  let skipped = 0;
  for (const value of document as unknown[]) {
    const entry = readEntry(value);
    if (!entry) {
      skipped += 1;
      continue;
    }
    const group = byName.get(entry.name);
    if (group) group.push(entry);
    else byName.set(entry.name, [entry]);
  }
  const groups = [...byName.entries()]
    .map(([name, entries]) => ({
      name,
      entries: entries.sort((a, b) => a.version.localeCompare(b.version, "en", { numeric: true })),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, "en"));
  return { groups, skipped };
}

// Paths are arrays of keys; the wire form is "/a/b" (empty segments are ignored, as the SDK does).

export type Path = readonly string[];

export const PRIORITY_KEY = ".priority";

export function parsePath(text: string): string[] {
  return text.split("/").filter((segment) => segment.length > 0);
}

export function pathToString(path: Path): string {
  return "/" + path.join("/");
}

/** True when `ancestor` is `path` itself or one of its ancestors. */
export function contains(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}

export function relative(ancestor: Path, path: Path): string[] {
  return path.slice(ancestor.length);
}

export function endsWithPriority(path: Path): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}

/** Root of the files the app ships, below the app's base address. */
export const assetRoot = "assets/";

/**
 * The address of an asset given by its path under the asset root (such as "audio/x.mp3"). The
 * base is the app's public base path, so the app also works when it is served from a sub-folder.
 */
export function assetUrl(assetPath: string, baseUrl: string = import.meta.env.BASE_URL): string {
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  const path = assetPath.replace(/^\/+/, "");
  return `${base}${assetRoot}${path}`;
}

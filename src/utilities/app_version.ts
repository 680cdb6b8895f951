// Only the version field is bundled: the JSON import is tree-shaken to the named export.
import { version } from "../../package.json";

/** The app's version text, fixed when the app is built. */
export const appVersion: string = version;

/**
 * Names come from other people's phones and are shown inside this app's own sentences and rows.
 * Bidirectional formatting characters (embeddings, overrides, isolates and marks) in a name could
 * reorder what is shown around it, so that "exe.gnp" followed by an override reads "png.exe":
 * names are kept without them, and every screen shows a name as an isolated piece of text
 * (`<bdi>`), so that a right-to-left name does not reorder the words next to it either.
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text without bidirectional formatting characters. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}

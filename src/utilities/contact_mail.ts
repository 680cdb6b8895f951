/** The subject of every contact message. */
export const contactMailSubject = "Contact: Kubora";

/** A plain-text message without copies or attachments. */
export interface MailMessage {
  readonly recipients: readonly string[];
  readonly subject: string;
  readonly body: string;
}

/**
 * Two empty lines for the user's own text, a line of six hyphens, the version line, then the
 * device description and a final line break.
 */
export function contactMailBody(appVersion: string, deviceDescription: string): string {
  return `\n\n------\napp version: ${appVersion}\n${deviceDescription}\n`;
}

export function contactMessage(
  recipient: string,
  appVersion: string,
  deviceDescription: string,
): MailMessage {
  return {
    recipients: [recipient],
    subject: contactMailSubject,
    body: contactMailBody(appVersion, deviceDescription),
  };
}

// A lone surrogate cannot be written in UTF-8 (encodeURIComponent throws on one): it becomes U+FFFD.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, "\uFFFD"));
}

function encodeAddress(address: string): string {
  // "@" separates the parts and stays as it is; everything else that is not plain is encoded.
  const at = address.lastIndexOf("@");
  if (at < 0) return encodeComponent(address);
  return `${encodeComponent(address.slice(0, at))}@${encodeComponent(address.slice(at + 1))}`;
}

/**
 * The message as a `mailto:` URL (RFC 6068): addresses, subject and body percent-encoded as UTF-8,
 * every line break of the body written as CRLF ("%0D%0A"), as the RFC requires.
 */
export function mailtoUrl(message: MailMessage): string {
  const to = message.recipients.map(encodeAddress).join(",");
  const body = message.body.replace(/\r\n|\r|\n/g, "\r\n");
  return `mailto:${to}?subject=${encodeComponent(message.subject)}&body=${encodeComponent(body)}`;
}

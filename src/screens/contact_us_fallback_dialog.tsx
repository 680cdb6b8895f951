import type { ClipboardService } from "../platform/clipboard.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import type { MailMessage } from "../utilities/contact_mail.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { showSnackBar } from "../widgets/utilities_snackbar.tsx";
import "../widgets/message_dialog.css";

export interface ContactFallbackDialogProps {
  /** The dialog's title: the error's when the hand-over failed, the screen's when unknown. */
  readonly title: string;
  /** The error to tell first, when the hand-over failed. */
  readonly error?: string;
  readonly message: MailMessage;
  readonly clipboard: ClipboardService;
  readonly onClose: () => void;
}

/** The message as one text to paste into any mail program: the subject, then the body. */
export function messageToCopy(message: MailMessage): string {
  return `${message.subject}\n${message.body}`;
}

/**
 * What to do when no mail program took the message: the address and the message, each with a
 * button that copies it, and one that closes the dialog.
 */
export function ContactFallbackDialog(props: ContactFallbackDialogProps) {
  const texts = useTexts();
  const size = getCurrentThemeSize();
  const body = { fontSize: `${size.bodyFontSize}px` };
  const address = props.message.recipients.join(", ");
  const copy = async (text: string) => {
    if (await props.clipboard.copyText(text)) {
      showSnackBar(texts.afterEnterRoomScreenSnackBarClipboardCopied);
    }
  };
  return (
    <div className="message-dialog">
      <h2 className="message-dialog__title" style={{ fontSize: `${size.titleFontSize}px` }}>
        {props.title}
      </h2>
      <p className="message-dialog__message" style={body}>
        {props.error === undefined
          ? texts.contactUsScreenNoMailProgram
          : `${props.error}\n\n${texts.contactUsScreenNoMailProgram}`}
      </p>
      <p className="message-dialog__message message-dialog__selectable" style={body}>
        {address}
      </p>
      <div className="message-dialog__actions message-dialog__actions--wrap">
        <button
          type="button"
          className="message-dialog__button"
          style={body}
          onClick={() => void copy(address)}
        >
          {texts.contactUsScreenCopyAddressButton}
        </button>
        <button
          type="button"
          className="message-dialog__button"
          style={body}
          onClick={() => void copy(messageToCopy(props.message))}
        >
          {texts.contactUsScreenCopyMessageButton}
        </button>
        <button
          type="button"
          className="message-dialog__button"
          style={body}
          onClick={props.onClose}
        >
          {texts.okButtonText}
        </button>
      </div>
    </div>
  );
}

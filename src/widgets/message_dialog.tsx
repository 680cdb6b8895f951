import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import "./message_dialog.css";

export interface MessageDialogProps {
  readonly title: string;
  readonly message: string;
  readonly buttonText: string;
  readonly onClose: () => void;
}

/** The content of a dialog with a title, a text and one text button that closes it. */
export function MessageDialog({ title, message, buttonText, onClose }: MessageDialogProps) {
  const size = getCurrentThemeSize();
  return (
    <div className="message-dialog">
      <h2 className="message-dialog__title" style={{ fontSize: `${size.titleFontSize}px` }}>
        {title}
      </h2>
      <p className="message-dialog__message" style={{ fontSize: `${size.bodyFontSize}px` }}>
        {message}
      </p>
      <div className="message-dialog__actions">
        <button
          type="button"
          className="message-dialog__button"
          style={{ fontSize: `${size.bodyFontSize}px` }}
          onClick={onClose}
        >
          {buttonText}
        </button>
      </div>
    </div>
  );
}

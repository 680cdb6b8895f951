import { useRef } from "react";
import { buildConfig } from "../utilities/config.ts";
import { webUrlOpener, type UrlOpener } from "../platform/url_opener.ts";
import { appVersion } from "../utilities/app_version.ts";
import { contactMessage, mailtoUrl, type MailMessage } from "../utilities/contact_mail.ts";
import { deviceInfo, type DeviceInfoSource } from "../platform/device_info.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { webClipboard, type ClipboardService } from "../platform/clipboard.ts";
import { ContactFallbackDialog } from "./contact_us_fallback_dialog.tsx";
import { useNavigator } from "../widgets/navigator/navigator.tsx";
import { ScreenScaffold } from "../widgets/screen_scaffold.tsx";
import "./contact_us_screen.css";

export interface ContactUsScreenProps {
  /** Where the device description comes from; the browser's when not given. */
  readonly deviceInfo?: DeviceInfoSource;
  /** Hands the prepared message to the mail program; the page's window when not given. */
  readonly urlOpener?: UrlOpener;
  /** Where the address and the message are copied to; the system clipboard when not given. */
  readonly clipboard?: ClipboardService;
}

/** Asks for feedback and opens the mail program with a prepared message. */
export function ContactUsScreen(props: ContactUsScreenProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const size = getCurrentThemeSize();
  const sending = useRef(false);

  const contact = async () => {
    // A second tap while the first is still handing the message over would open it twice.
    if (sending.current) return;
    sending.current = true;
    // Without a mail program that takes it, the user gets the address and the message to copy.
    const offerCopies = (message: MailMessage, error?: string) =>
      navigator.showDialog<void>(
        (close) => (
          <ContactFallbackDialog
            title={error === undefined ? texts.contactUsScreenContactButtonTitle : texts.error}
            {...(error !== undefined && { error })}
            message={message}
            clipboard={props.clipboard ?? webClipboard}
            onClose={() => close()}
          />
        ),
        { label: error === undefined ? texts.contactUsScreenContactButtonTitle : texts.error },
      );
    let message = contactMessage(buildConfig.contactEmail, appVersion, "");
    try {
      const device = await (props.deviceInfo ?? deviceInfo()).getDeviceInfoForContact();
      message = contactMessage(buildConfig.contactEmail, appVersion, device);
      const outcome = await (props.urlOpener ?? webUrlOpener()).openUrl(mailtoUrl(message));
      // A browser does not tell whether a mail program took the address; without a sign of one
      // coming up, the copies are offered (harmless when one did come up behind).
      if (outcome === "noSign") {
        console.log("The mail program gave no sign of opening");
        await offerCopies(message);
      }
    } catch (error) {
      console.log(`Failed to open the mail program: ${String(error)}`);
      await offerCopies(message, texts.contactUsScreenMailOpenError);
    } finally {
      sending.current = false;
    }
  };

  return (
    <ScreenScaffold title={texts.contactUsScreenAppBarTitle} bodyClassName="contact-us">
      <h2 className="contact-us__header" style={{ fontSize: `${size.sectionLabelFontSize}px` }}>
        {texts.contactUsScreenContentHeader1}
      </h2>
      <p className="contact-us__content" style={{ fontSize: `${size.bodyFontSize}px` }}>
        {texts.contactUsScreenContent1}
      </p>
      <div className="contact-us__actions">
        <button
          type="button"
          className="raised-button contact-us__button"
          style={{ fontSize: `${size.bodyFontSize}px` }}
          onClick={() => void contact()}
        >
          {texts.contactUsScreenContactButtonTitle}
        </button>
      </div>
    </ScreenScaffold>
  );
}

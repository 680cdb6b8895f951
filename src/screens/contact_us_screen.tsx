import { useRef } from "react";
import { buildConfig } from "../utilities/config.ts";
import { webUrlOpener, type UrlOpener } from "../platform/url_opener.ts";
import { appVersion } from "../utilities/app_version.ts";
import { contactMessage, mailtoUrl } from "../utilities/contact_mail.ts";
import { deviceInfo, type DeviceInfoSource } from "../platform/device_info.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { MessageDialog } from "../widgets/message_dialog.tsx";
import { useNavigator } from "../widgets/navigator/navigator.tsx";
import { ScreenScaffold } from "../widgets/screen_scaffold.tsx";
import "./contact_us_screen.css";

export interface ContactUsScreenProps {
  /** Where the device description comes from; the browser's when not given. */
  readonly deviceInfo?: DeviceInfoSource;
  /** Hands the prepared message to the mail program; the page's window when not given. */
  readonly urlOpener?: UrlOpener;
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
    try {
      const device = await (props.deviceInfo ?? deviceInfo()).getDeviceInfoForContact();
      const url = mailtoUrl(contactMessage(buildConfig.contactEmail, appVersion, device));
      const outcome = await (props.urlOpener ?? webUrlOpener()).openUrl(url);
      // A browser does not tell whether a mail program took the address: no sign is no error.
      if (outcome === "noSign") console.log("The mail program gave no sign of opening");
    } catch (error) {
      console.log(`Failed to open the mail program: ${String(error)}`);
      await navigator.showDialog<void>(
        (close) => (
          <MessageDialog
            title={texts.error}
            message={texts.contactUsScreenMailOpenError}
            buttonText={texts.okButtonText}
            onClose={() => close()}
          />
        ),
        { label: texts.error },
      );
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

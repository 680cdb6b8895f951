import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from "input-otp";
import { useCallback, useEffect, useId, useRef, useState, type FocusEvent } from "react";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { showSnackBar, useNoticeFloor } from "../widgets/utilities_snackbar.tsx";
import { ScreenTitleBar } from "../widgets/screen_title_bar.tsx";
import { useNavigator, useRoute } from "../widgets/navigator/navigator.tsx";
import {
  lookUpFailed,
  wrongCode,
  type PassCodeLookup,
} from "./pin_put_to_enter_room_screen_lookup.ts";
import { useRoomEntryServices, type RoomEntryServices } from "./room_screen_holders.tsx";
import { describeError } from "../utilities/describe_error.ts";
import { checkOnlineSafely } from "./room_screen_parts.tsx";
import { joinPassCodeOf } from "../utilities/join_link.ts";

/** A pass code has this many digits. */
export const passcodeLength = 5;

/** A look-up that has not answered by then counts as a wrong code. */
export const passcodeLookUpLimitMilliseconds = 10_000;

const passcodePattern = /^\d{5}$/;

/** The digits of a pasted or typed text: everything else is dropped. */
export function passcodeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, passcodeLength);
}

/**
 * What a typed code leads to: a code that is not five digits is wrong without a look-up; a
 * look-up that fails or takes too long is a failed one, not a wrong code.
 */
export async function lookUpRoomServerKey(
  services: RoomEntryServices,
  code: string,
): Promise<PassCodeLookup> {
  if (!passcodePattern.test(code)) return wrongCode;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<PassCodeLookup>((resolve) => {
    timer = setTimeout(() => {
      console.log("The pass code look-up took too long");
      resolve(lookUpFailed);
    }, passcodeLookUpLimitMilliseconds);
  });
  try {
    return await Promise.race([services.enterRoomAndGetRoomServerKey(code), limit]);
  } catch (error) {
    console.log(`The pass code look-up failed: ${describeError(error)}`);
    return lookUpFailed;
  } finally {
    clearTimeout(timer);
  }
}

/** The user types the five-digit pass code; the screen closes with the room's key. */
export function PinPutToEnterRoomScreen() {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const services = useRoomEntryServices();
  // A join link's code comes filled in: one tap on OK joins.
  const [code, setCode] = useState(() => joinPassCodeOf(route.arguments) ?? "");
  const showOkButton = code.length === passcodeLength;
  const input = useRef<HTMLInputElement>(null);
  const screen = useRef<HTMLDivElement>(null);
  const okButton = useRef<HTMLButtonElement>(null);
  const submitting = useRef(false);
  const isCurrent = useRef(route.isCurrent);
  const alive = useRef(true);
  const promptId = useId();
  const size = getCurrentThemeSize();
  // A notice after a failed try stays above OK, which the user taps again next.
  useNoticeFloor(okButton, route.isCurrent && showOkButton);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const focusField = useCallback(() => {
    const field = input.current;
    if (!field || !alive.current || !isCurrent.current) return;
    if (document.activeElement !== field) field.focus({ preventScroll: true });
    const end = field.value.length;
    field.setSelectionRange(end, end);
  }, []);

  // The field has the focus whenever this page is the one on top, so the keyboard stays up.
  useEffect(() => {
    isCurrent.current = route.isCurrent;
    if (route.isCurrent) focusField();
  }, [route.isCurrent, focusField]);

  const onBlur = (event: FocusEvent<HTMLInputElement>) => {
    // Moving to a control of this screen (keyboard users) is allowed; losing the focus to nothing
    // takes it back.
    const next = event.relatedTarget;
    if (next instanceof Node && screen.current?.contains(next)) return;
    setTimeout(focusField, 0);
  };

  // With the keyboard up on a small phone the screen may scroll: the OK button, once it shows,
  // is brought into the part above the keyboard.
  useEffect(() => {
    const button = okButton.current;
    if (showOkButton && button && typeof button.scrollIntoView === "function")
      button.scrollIntoView({ block: "nearest" });
  }, [showOkButton]);

  const changeCode = (next: string) => {
    setCode(passcodeDigits(next));
  };

  const pinSubmit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      if (!(await checkOnlineSafely(services))) {
        showSnackBar(texts.offlineText1);
        return;
      }
      const found = await lookUpRoomServerKey(services, code);
      if (!alive.current) return;
      if ("failure" in found) {
        // Only a code no room has is wrong and emptied; otherwise it stays for another try.
        if (found.failure === "wrongCode") {
          showSnackBar(texts.pinPutToEnterRoomScreenSnackBarPasscodeWrong);
          setCode("");
        } else if (found.failure === "roomsUnavailable") {
          showSnackBar(texts.offlineText1);
        } else {
          showSnackBar(texts.createRoomScreenSnackBarRoomCreationFailed);
        }
        focusField();
        return;
      }
      showSnackBar(texts.pinPutToEnterRoomScreenSnackBarPasscodeOK);
      // Only this page closes with the key; had the user left it meanwhile, nothing is entered.
      if (isCurrent.current) navigator.pop(found.roomServerKey);
    } finally {
      submitting.current = false;
    }
  };

  // Tapping a button must not take the focus from the field, or the phone's keyboard goes down.
  const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

  return (
    <div className="room-screen pin-screen-page" ref={screen}>
      <ScreenTitleBar title={texts.pinPutToEnterRoomScreenTitle} />
      <main className="room-screen__body pin-screen">
        <p
          id={promptId}
          className="pin-screen__prompt"
          style={{ fontSize: `${size.titleFontSize}px` }}
        >
          {texts.pinPutToEnterRoomScreenEnterPasscodeText}
        </p>
        <form
          className="pin-screen__field-box"
          // A pass code is a number: its digits run left to right in Arabic too, as it is shown.
          dir="ltr"
          role="group"
          aria-labelledby={promptId}
          onSubmit={(event) => {
            event.preventDefault();
            void pinSubmit();
          }}
        >
          <OTPInput
            ref={input}
            maxLength={passcodeLength}
            value={code}
            onChange={changeCode}
            pattern={REGEXP_ONLY_DIGITS}
            pasteTransformer={passcodeDigits}
            inputMode="numeric"
            autoComplete="one-time-code"
            // The keyboard's own key enters the room: it submits the form.
            enterKeyHint="go"
            pushPasswordManagerStrategy="none"
            aria-labelledby={promptId}
            containerClassName="pin-cells"
            onBlur={onBlur}
            render={({ slots, isFocused }) => (
              <>
                {slots.map((slot, index) => (
                  <PinCell
                    key={index}
                    slot={slot}
                    focused={isFocused && slot.isActive}
                    fontSize={size.inputFontSize}
                  />
                ))}
              </>
            )}
          />
        </form>
        <div className="pin-screen__buttons" style={{ fontSize: `${size.captionFontSize}px` }}>
          <button
            type="button"
            className="raised-button"
            onMouseDown={keepFocus}
            onClick={() => navigator.pop()}
          >
            {texts.cancelButtonText}
          </button>
          <button
            type="button"
            className="raised-button"
            onMouseDown={keepFocus}
            onClick={() => {
              setCode((current) => current.slice(0, -1));
              setTimeout(focusField, 0);
            }}
          >
            {texts.clearButtonText}
          </button>
          <button
            type="button"
            className="raised-button"
            onMouseDown={keepFocus}
            onClick={() => {
              setCode("");
              setTimeout(focusField, 0);
            }}
          >
            {texts.clearAllButtonText}
          </button>
        </div>
        {showOkButton ? (
          <button
            ref={okButton}
            type="button"
            className="pin-screen__ok"
            style={{ fontSize: `${size.sectionLabelFontSize}px` }}
            onMouseDown={keepFocus}
            onClick={() => {
              if (code.length === passcodeLength) void pinSubmit();
            }}
          >
            {texts.okButtonText}
          </button>
        ) : (
          // Keeps the place of the button, so that nothing moves when it appears.
          <div className="pin-screen__ok pin-screen__ok--absent" aria-hidden="true" />
        )}
      </main>
    </div>
  );
}

function PinCell({
  slot,
  focused,
  fontSize,
}: {
  slot: SlotProps;
  focused: boolean;
  fontSize: number;
}) {
  const state = focused ? "focused" : slot.char !== null ? "filled" : "empty";
  return (
    <div
      className={`pin-cell pin-cell--${state}`}
      style={{ fontSize: `${fontSize}px` }}
      aria-hidden="true"
    >
      {slot.char}
      {focused && slot.char === null && <span className="pin-cell__caret" />}
    </div>
  );
}

import { useId, useState, type CSSProperties, type ReactNode } from "react";
import type { LocalizedTexts } from "../gen_l10n/localized_texts.ts";
import type { MyThemeSize } from "../utilities/responsive_theme_size.ts";
import type { DropdownMenuItem } from "../gen_l10n/utilities_get_parts.tsx";
import { showSnackBar } from "../widgets/utilities_snackbar.tsx";
import type { NavigatorApi } from "../widgets/navigator/navigator.tsx";
import { withoutBidiControls } from "../utilities/name_text.ts";
import type { MyPlayerNotifier } from "../models/notifier/my_player_notifier.ts";
import type { RoomEntryServices, RoomHolder } from "./room_screen_holders.tsx";
import { describeError } from "../utilities/describe_error.ts";
import "./room_screens.css";

/** At most this many characters in a player name field. */
export const playerNameMaxLength = 14;

// The toolkit's own name of a copy button (the app's table has none), by language.
const copyButtonLabels: Readonly<Record<string, string>> = {
  ar: "نسخ",
  de: "Kopieren",
  en: "Copy",
  es: "Copiar",
  fr: "Copier",
  hi: "कॉपी करें",
  ja: "コピー",
  pt: "Copiar",
  ru: "Копировать",
};

/** The name of a copy button in the language of `texts`. */
export function copyButtonLabel(texts: LocalizedTexts): string {
  const language = (texts as { readonly localeName?: unknown }).localeName;
  return (typeof language === "string" && copyButtonLabels[language]) || "Copy";
}

/** The thin blue-grey divider of the room screens. */
export function RoomDivider({ size }: { size: MyThemeSize }) {
  return (
    <div className="room-divider" style={{ height: `${size.dividerHeight}px` }} role="separator">
      <span className="room-divider__line" />
    </div>
  );
}

export interface SwitchLineProps {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
  /** Id of a text that explains the switch (such as why it is locked). */
  readonly describedBy?: string;
  readonly style?: CSSProperties;
}

/** A line with a title (and an optional second line) and a switch at its end. */
export function SwitchLine({
  title,
  subtitle,
  checked,
  onChange,
  disabled = false,
  describedBy,
  style,
}: SwitchLineProps) {
  const id = useId();
  return (
    <div className="room-switch-line" style={style}>
      <label htmlFor={id} className="room-switch-line__texts">
        <span className="room-switch-line__title">{title}</span>
        {subtitle !== undefined && <span className="room-switch-line__subtitle">{subtitle}</span>}
      </label>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="room-switch"
        checked={checked}
        disabled={disabled}
        aria-describedby={describedBy}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </div>
  );
}

export interface DropdownLineProps {
  readonly label: string;
  readonly items: readonly DropdownMenuItem<number>[];
  readonly value: number;
  readonly onChange: (value: number) => void;
  readonly disabled?: boolean;
  readonly describedBy?: string;
  readonly style?: CSSProperties;
}

/** A line with a label and a drop-down of numbers at its end. */
export function DropdownLine({
  label,
  items,
  value,
  onChange,
  disabled = false,
  describedBy,
  style,
}: DropdownLineProps) {
  const id = useId();
  return (
    <div className="room-dropdown-line" style={style}>
      <label htmlFor={id} className="room-dropdown-line__label">
        {label}
      </label>
      <select
        id={id}
        className="room-dropdown"
        value={String(value)}
        disabled={disabled}
        aria-describedby={describedBy}
        onChange={(event) => {
          const picked = Number(event.currentTarget.value);
          if (items.some((item) => item.value === picked)) onChange(picked);
        }}
      >
        {items.map((item) => (
          <option key={item.value} value={String(item.value)}>
            {item.text}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface QuestionTexts {
  readonly title: string;
  readonly content: string;
  readonly cancel: string;
  readonly ok: string;
}

/**
 * Asks a yes-or-no question in a modal dialog. True only for OK; Cancel, Escape and a tap beside
 * the dialog answer no.
 */
export async function askQuestion(navigator: NavigatorApi, texts: QuestionTexts): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => <QuestionDialog texts={texts} onAnswer={close} />,
    { label: texts.title },
  );
  return answer === true;
}

function QuestionDialog({
  texts,
  onAnswer,
}: {
  texts: QuestionTexts;
  onAnswer: (yes: boolean) => void;
}) {
  const contentId = useId();
  return (
    <div className="room-question" aria-describedby={contentId}>
      <h2 className="room-question__title">{texts.title}</h2>
      <p id={contentId} className="room-question__content">
        {texts.content}
      </p>
      <div className="room-question__buttons">
        <button type="button" className="room-text-button" onClick={() => onAnswer(false)}>
          {texts.cancel}
        </button>
        <button type="button" className="room-text-button" onClick={() => onAnswer(true)}>
          {texts.ok}
        </button>
      </div>
    </div>
  );
}

/** Milliseconds to wait, as a promise. */
export function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** What setting the player name needs of the holders. */
export interface PlayerNameTargets {
  readonly myPlayer: Pick<MyPlayerNotifier, "myPlayer" | "setNameAndNotify" | "getMyPlayerCopy">;
  readonly room: Pick<RoomHolder, "setMyPlayerAndUpdateRoom">;
}

/**
 * Takes a submitted player name. Bidirectional controls are taken out of it (the field then shows
 * the name without them); a name that is blank once trimmed is refused with a notice, and the
 * field gets the stored name back; any other name is taken as typed, untrimmed, and handed to the
 * room. Returns whether the name was taken.
 */
export function setPlayerName(
  typed: string,
  targets: PlayerNameTargets,
  texts: LocalizedTexts,
  putBack: (storedName: string) => void,
): boolean {
  const text = withoutBidiControls(typed);
  if (text.trim() === "") {
    showSnackBar(texts.snackBarPlayerNameInvalid);
    putBack(targets.myPlayer.myPlayer.playerName ?? "");
    return false;
  }
  if (text !== typed) putBack(text);
  targets.myPlayer.setNameAndNotify(text).catch((error: unknown) => {
    console.log(`The player name could not be set: ${describeError(error)}`);
  });
  targets.room.setMyPlayerAndUpdateRoom(targets.myPlayer.getMyPlayerCopy());
  return true;
}

/**
 * The text of a name field that is filled with the stored name, and filled again whenever the
 * stored name changes.
 */
export function useStoredNameField(
  storedName: string | undefined,
): [string, (text: string) => void] {
  const stored = storedName ?? "";
  const [text, setText] = useState(stored);
  const [filledFrom, setFilledFrom] = useState(stored);
  if (filledFrom !== stored) {
    setFilledFrom(stored);
    setText(stored);
  }
  return [text, setText];
}

/** The connectivity check; a check that fails counts as offline. */
export async function checkOnlineSafely(services: RoomEntryServices): Promise<boolean> {
  try {
    return await services.checkOnline();
  } catch (error) {
    console.log(`The connectivity check failed: ${describeError(error)}`);
    return false;
  }
}

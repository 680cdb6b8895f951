import type { CSSProperties } from "react";
import { joinLinkOfThisApp } from "../platform/join_link_location.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { PersonAddIcon } from "./icons.tsx";
import { InviteSheet } from "./invite_sheet.tsx";
import { useNavigator } from "./navigator/navigator.tsx";
import "./invite_sheet.css";

export interface InviteButtonProps {
  readonly passCode: string;
  readonly iconSize?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** "Invite" beside a room's pass code: opens the sheet with the room's join link. */
export function InviteButton({ passCode, iconSize = 20, className, style }: InviteButtonProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  if (passCode === "") return null;
  const open = () => {
    void navigator.showDialog(
      (close) => (
        <InviteSheet
          passCode={passCode}
          link={joinLinkOfThisApp(passCode)}
          onClose={() => close()}
        />
      ),
      { label: texts.inviteSheetTitle },
    );
  };
  return (
    <button
      type="button"
      className={className ? `invite-button ${className}` : "invite-button"}
      style={style}
      onClick={open}
    >
      <PersonAddIcon size={iconSize} />
      {texts.inviteButtonText}
    </button>
  );
}

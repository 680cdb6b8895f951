import { useHolder, type RoomHolder } from "../holders/app_holders.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { InviteButton } from "./invite_button.tsx";
import "./room_entered_info_texts.css";

/** Everything the lines show of the room holder: an arriving roll changes none of it. */
const watchedRoomParts = (holder: RoomHolder) => [
  holder.isEntered,
  holder.isConnected,
  holder.room.roomPassword,
  holder.room.getNumOfConnectedPlayers(),
  holder.room.currentGameIndex,
];

/**
 * The room lines under the dice roll screen's top buttons: pass code, connected players, game
 * number and the user's name while in a room; nothing at all outside one.
 */
export function RoomEnteredInfoTexts() {
  const texts = useTexts();
  const roomHolder = useHolder("room", { watch: watchedRoomParts });
  const myPlayerHolder = useHolder("myPlayer");
  if (!roomHolder.isEntered) return null;
  const room = roomHolder.room;
  const size = getCurrentThemeSize();
  const label = { fontSize: `${size.smallTextFontSize}px` };
  const value = { fontSize: `${size.bodyFontSize}px` };
  return (
    <div className="room-entered-info">
      {!roomHolder.isConnected && (
        <p className="room-entered-info__offline" role="status" style={label}>
          {texts.offlineText2}
        </p>
      )}
      <div className="room-entered-info__passcode-row">
        <p className="room-entered-info__line">
          <span style={label}>{texts.roomEnteredInfoTextsWidgetRoomPasscodeLabel}</span>
          <span style={value}>{room.roomPassword ?? ""}</span>
        </p>
        <InviteButton
          passCode={room.roomPassword ?? ""}
          iconSize={size.smallTextFontSize}
          className="invite-button--compact"
          style={label}
        />
      </div>
      <p className="room-entered-info__line">
        <span style={label}>{texts.roomEnteredInfoTextsWidgetNumOfPlayersLabel}</span>
        <span style={value}>{`${room.getNumOfConnectedPlayers()},  `}</span>
        <span style={label}>{texts.roomEnteredInfoTextsWidgetGameNoLabel}</span>
        <span style={value}>{room.currentGameIndex}</span>
      </p>
      <p className="room-entered-info__line">
        <span style={label}>{texts.roomEnteredInfoTextsWidgetPlayerNameLabel}</span>
        <span style={value}>
          <bdi>{myPlayerHolder.myPlayer.playerDisplayName ?? ""}</bdi>
        </span>
      </p>
    </div>
  );
}

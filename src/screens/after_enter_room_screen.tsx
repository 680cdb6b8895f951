import { useId, useRef } from "react";
import type { LocalizedTexts } from "../gen_l10n/localized_texts.ts";
import { PlayerConnectionStates, getDisplayName } from "../models/enums/player_connection_state.ts";
import { PlayerRollStates } from "../models/enums/player_role_state.ts";
import type { Player } from "../models/player.ts";
import { webClipboard } from "../platform/clipboard.ts";
import { useHolder } from "../holders/app_holders.ts";
import { getCurrentThemeSize, type MyThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import {
  getRollHistorySettingDropdownMenuItemList,
  type DropdownMenuItem,
} from "../gen_l10n/utilities_get_parts.tsx";
import { showSnackBar } from "../widgets/utilities_snackbar.tsx";
import { InviteButton } from "../widgets/invite_button.tsx";
import { MyAdmobBanner } from "../widgets/my_admob_banner.tsx";
import { MyAdmobReward, useRewardedAdOffered } from "../widgets/my_admob_reward.tsx";
import { ScreenTitleBar } from "../widgets/screen_title_bar.tsx";
import { useNavigator } from "../widgets/navigator/navigator.tsx";
import { useRoomHolder, useRoomScreenHolders } from "./room_screen_holders.tsx";
import {
  DropdownLine,
  RoomDivider,
  SwitchLine,
  askQuestion,
  copyButtonLabel,
  playerNameMaxLength,
  setPlayerName,
  useStoredNameField,
} from "./room_screen_parts.tsx";
import { describeError } from "../utilities/describe_error.ts";
import { routeNames } from "../utilities/route_names.ts";

/**
 * The items of the number-of-data drop-down: all five for the host, only the room's current value
 * for everybody else. A value outside the five (written by another copy of the app) is offered as
 * an item of its own, so that the drop-down always shows what the room holds.
 */
export function rollHistoryItemsFor(
  texts: LocalizedTexts,
  value: number,
  isHost: boolean,
): DropdownMenuItem<number>[] {
  const items = getRollHistorySettingDropdownMenuItemList(texts);
  const current = items.find((item) => item.value === value) ?? {
    value,
    text: `${texts.rollResultHistoryScreenRollResultNumLimitPrefix}${value}${texts.rollResultHistoryScreenRollResultNumLimitSuffix}`,
  };
  if (!isHost) return [current];
  return items.includes(current) ? items : [...items, current];
}

/** A member of a shared room sees and manages the room. */
export function AfterEnterRoomScreen() {
  const texts = useTexts();
  const navigator = useNavigator();
  const holders = useRoomScreenHolders();
  const roomHolder = useRoomHolder();
  const myPlayerHolder = useHolder("myPlayer");
  const room = roomHolder.room;
  const me = myPlayerHolder.myPlayer;
  const isHost = me.rollStates === PlayerRollStates.Host;
  const [name, setName] = useStoredNameField(me.playerName);
  const passcode = useRef<HTMLSpanElement>(null);
  const busy = useRef(false);
  const onlyHostId = useId();
  const size = getCurrentThemeSize();
  const rewardOffered = useRewardedAdOffered();

  const refillName = () => setName(holders.myPlayer.myPlayer.playerName ?? "");

  const takeName = (text: string) =>
    setPlayerName(text, { myPlayer: holders.myPlayer, room: holders.room }, texts, (stored) =>
      setName(stored),
    );

  const copyPasscode = async () => {
    const code = room.roomPassword ?? "";
    if (code === "") return;
    if (await webClipboard.copyText(code)) {
      showSnackBar(texts.afterEnterRoomScreenSnackBarClipboardCopied);
      return;
    }
    // Nothing could be copied: select the code so that the user can copy it by hand.
    const shown = passcode.current;
    const selection = window.getSelection();
    if (shown && selection) selection.selectAllChildren(shown);
  };

  const goToNextGame = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const yes = await askQuestion(navigator, {
        title: texts.afterEnterRoomScreenGoToTheNextGameConfirmationText,
        content: texts.afterEnterRoomScreenGoToTheNextGameConfirmationText2,
        cancel: texts.cancelButtonText,
        ok: texts.okButtonText,
      });
      if (!yes) return;
      holders.room.moveToNextGame();
    } catch (error) {
      console.log(`The next game could not be started: ${describeError(error)}`);
    } finally {
      busy.current = false;
    }
  };

  const exitRoom = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const yes = await askQuestion(navigator, {
        title: texts.afterEnterRoomScreenExitRoomConfirmationText,
        content: texts.afterEnterRoomScreenExitRoomConfirmationText2,
        cancel: texts.cancelButtonText,
        ok: texts.okButtonText,
      });
      if (!yes) return;
      try {
        holders.room.exitRoom();
      } catch (error) {
        console.log(`Leaving the room failed: ${describeError(error)}`);
      }
      showSnackBar(texts.afterEnterRoomScreenSnackBarExitRoomCompleted);
      navigator.popUntil(routeNames.diceRoll);
    } finally {
      busy.current = false;
    }
  };

  const sectionLabel = { fontSize: `${size.sectionLabelFontSize}px` };
  const body = { fontSize: `${size.bodyFontSize}px` };

  return (
    <div className="room-screen">
      <ScreenTitleBar title={texts.rollResultHistoryScreenAppBarTitle} />
      <MyAdmobBanner />
      <main className="room-screen__body room-screen__body--padded after-enter-room">
        {rewardOffered && !room.isRewarded && (
          <div className="after-enter-room__reward">
            <div className="room-reward-button room-reward-button--wide">
              <MyAdmobReward />
            </div>
            <p className="room-note" style={{ fontSize: `${size.smallTextFontSize}px` }}>
              {texts.admobRewardExplanationForRoom}
            </p>
            <RoomDivider size={size} />
          </div>
        )}
        {!roomHolder.isConnected && (
          <p
            className="room-offline-text"
            role="status"
            style={{ fontSize: `${size.smallTextFontSize}px` }}
          >
            {texts.offlineText1}
          </p>
        )}
        <button
          type="button"
          className="raised-button room-wide-button after-enter-room__exit"
          style={{ fontSize: `${size.buttonFontSize}px` }}
          onClick={() => void exitRoom()}
        >
          {texts.afterEnterRoomScreenExitRoomButtonTitle}
        </button>

        <RoomDivider size={size} />
        <h2 className="room-section-label" style={sectionLabel}>
          {texts.afterEnterRoomScreenRoomPassCodeLabel}
        </h2>
        <div className="after-enter-room__passcode-line">
          <span
            ref={passcode}
            className="after-enter-room__passcode"
            style={{ fontSize: `${size.headlineFontSize}px` }}
          >
            {room.roomPassword ?? ""}
          </span>
          <button
            type="button"
            className="room-icon-button"
            aria-label={copyButtonLabel(texts)}
            onClick={() => void copyPasscode()}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
              <path
                fill="currentColor"
                d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z"
              />
            </svg>
          </button>
          <InviteButton passCode={room.roomPassword ?? ""} style={body} />
        </div>

        <RoomDivider size={size} />
        <h2 className="room-section-label" style={sectionLabel}>
          {texts.afterEnterRoomScreenPlayersListLabel}
        </h2>
        <ol className="after-enter-room__players">
          {room.players.map((player, index) => (
            <PlayerRow
              key={`${index}:${player.playerServerKey}`}
              number={index + 1}
              player={player}
              isMe={player.playerServerKey === me.playerServerKey}
              name={name}
              onNameChange={setName}
              onNameSubmit={() => takeName(name)}
              texts={texts}
              size={size}
            />
          ))}
        </ol>

        <RoomDivider size={size} />
        <h2 className="room-section-label" style={sectionLabel}>
          {texts.afterEnterRoomScreenGameSettingsLabel}
        </h2>
        <div className="room-setting-line" style={body}>
          <span>
            {texts.afterEnterRoomScreenGameNoLabel}: {room.currentGameIndex}
          </span>
          {isHost && (
            <button
              type="button"
              className="raised-button"
              style={{ fontSize: `${size.captionFontSize}px` }}
              onClick={() => void goToNextGame()}
            >
              {texts.afterEnterRoomScreenGoToTheNextGame}
            </button>
          )}
        </div>

        <RoomDivider size={size} />
        <h2 className="room-section-label" style={sectionLabel}>
          {texts.diceSettingsLabel}
        </h2>
        <div className="room-setting-line" style={body}>
          <span className="room-setting-line__texts">
            <span>{texts.afterEnterRoomScreenFixDiceSetting}</span>
            <span className="room-setting-line__subtitle">
              {texts.afterEnterRoomScreenCannotChangeDiceSettingText}
            </span>
          </span>
          <span>
            {room.fixDiceSetting
              ? texts.afterEnterRoomScreenDiceSettingFixed
              : texts.afterEnterRoomScreenDiceSettingNotFixed}
          </span>
        </div>

        <RoomDivider size={size} />
        <h2 className="room-section-label" style={sectionLabel}>
          {texts.dataDisplaySettingsLabel}
        </h2>
        <p id={onlyHostId} className="room-note" style={{ fontSize: `${size.captionFontSize}px` }}>
          {texts.afterEnterRoomScreenOnlyHostCanChangeText}
        </p>
        <SwitchLine
          title={texts.dataDisplayBarChartLabel}
          checked={room.enableBarChart}
          disabled={!isHost}
          describedBy={onlyHostId}
          style={body}
          onChange={(checked) => {
            if (!isHost) return;
            holders.room.setEnableBarChartSetting(checked);
            refillName();
          }}
        />
        <DropdownLine
          label={texts.dataDisplayRollHistoryDisplayNum}
          items={rollHistoryItemsFor(texts, room.showRollResultNum, isHost)}
          value={room.showRollResultNum}
          disabled={!isHost}
          describedBy={onlyHostId}
          style={body}
          onChange={(value) => {
            if (!isHost) return;
            holders.room.setshowRollResultNumSetting(value);
            refillName();
          }}
        />
        <div className="after-enter-room__end-space" />
      </main>
    </div>
  );
}

interface PlayerRowProps {
  readonly number: number;
  readonly player: Player;
  readonly isMe: boolean;
  readonly name: string;
  readonly onNameChange: (text: string) => void;
  readonly onNameSubmit: () => void;
  readonly texts: LocalizedTexts;
  readonly size: MyThemeSize;
}

function PlayerRow({
  number,
  player,
  isMe,
  name,
  onNameChange,
  onNameSubmit,
  texts,
  size,
}: PlayerRowProps) {
  const isHost = player.rollStates === PlayerRollStates.Host;
  const connection = getDisplayName(player.connectionStates, texts);
  const small = { fontSize: `${size.smallTextFontSize}px` };
  return (
    <li
      className="after-enter-room__player"
      data-connection={player.connectionStates}
      data-testid="player-row"
    >
      {isMe ? (
        <form
          className="after-enter-room__own-name"
          onSubmit={(event) => {
            event.preventDefault();
            onNameSubmit();
          }}
        >
          <span aria-hidden="true" style={small}>
            {number}.
          </span>
          <input
            className="after-enter-room__name-field"
            type="text"
            aria-label={texts.createRoomScreenYourPlayerName}
            autoComplete="nickname"
            enterKeyHint="done"
            maxLength={playerNameMaxLength}
            value={name}
            style={{ fontSize: `${size.nameFieldFontSize}px` }}
            onChange={(event) => onNameChange(event.currentTarget.value)}
          />
        </form>
      ) : (
        <span className="after-enter-room__player-name" style={small}>
          {number}. <bdi>{player.playerDisplayName ?? ""}</bdi>
        </span>
      )}
      <span className="after-enter-room__player-states" style={small}>
        {isHost && (
          <span className="after-enter-room__host">
            <span className="after-enter-room__star" aria-hidden="true">
              ★
            </span>
            {texts.host}
          </span>
        )}
        <span
          className={
            player.connectionStates === PlayerConnectionStates.Connected
              ? "after-enter-room__online"
              : "after-enter-room__not-online"
          }
        >
          {connection}
        </span>
      </span>
    </li>
  );
}

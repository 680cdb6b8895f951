import { useEffect, useId, useRef, useState } from "react";
import { useHolder } from "../holders/app_holders.ts";
import { useCustomProgressDialog } from "../widgets/custom_progress_dialog.tsx";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { getRollHistorySettingDropdownMenuItemList } from "../gen_l10n/utilities_get_parts.tsx";
import { showSnackBar, useNoticeFloor } from "../widgets/utilities_snackbar.tsx";
import { MyAdmobBanner } from "../widgets/my_admob_banner.tsx";
import { MyAdmobReward, useRewardedAdOffered } from "../widgets/my_admob_reward.tsx";
import { ScreenTitleBar } from "../widgets/screen_title_bar.tsx";
import { useNavigator, useRoute } from "../widgets/navigator/navigator.tsx";
import { useRoomEntryServices, useRoomScreenHolders } from "./room_screen_holders.tsx";
import {
  DropdownLine,
  RoomDivider,
  SwitchLine,
  checkOnlineSafely,
  delay,
  playerNameMaxLength,
  setPlayerName,
} from "./room_screen_parts.tsx";
import { describeError } from "../utilities/describe_error.ts";
import { routeNames } from "../utilities/route_names.ts";

/** After the room write: the wait before the first look, the wait after each failed look. */
export const roomEntryFirstCheckMilliseconds = 500;
export const roomEntryRetryMilliseconds = 1000;
/** How many looks at whether the new room has been entered before giving up. */
export const roomEntryChecks = 3;

/** Whether a registration that wrote nothing failed for want of a connection to the database. */
function lostConnection(registered: string): boolean {
  return registered === "offline" || registered === "roomsUnavailable";
}

/** The user sets the new room's settings and creates it. */
export function CreateRoomScreen() {
  const texts = useTexts();
  const navigator = useNavigator();
  const services = useRoomEntryServices();
  const holders = useRoomScreenHolders();
  const myPlayer = useHolder("myPlayer");
  const rewardOffered = useRewardedAdOffered();
  const [name, setName] = useState(() => myPlayer.myPlayer.playerName ?? "");
  const [fixDiceSetting, setFixDiceSetting] = useState(false);
  const [enableBarChart, setEnableBarChart] = useState(true);
  const [showRollResultNum, setShowRollResultNum] = useState(-1);
  const isCreating = useRef(false);
  const [creating, setCreating] = useState(false);
  const progressDialog = useCustomProgressDialog();
  const fieldId = useId();
  const size = getCurrentThemeSize();
  // Notices (a blank name, offline, a failed try) stay above the create button.
  const bottom = useRef<HTMLDivElement>(null);
  useNoticeFloor(bottom, useRoute().isCurrent);
  // The wait for the new room ends with the screen: whatever the user does next is not undone.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const takeName = (text: string) =>
    setPlayerName(text, { myPlayer: holders.myPlayer, room: holders.room }, texts, (stored) =>
      setName(stored),
    );

  const finishCreating = () => {
    isCreating.current = false;
    setCreating(false);
  };

  const giveUp = (notice: string = texts.createRoomScreenSnackBarRoomCreationFailed) => {
    progressDialog.stopShowDelayed();
    showSnackBar(notice);
    try {
      holders.room.exitRoom();
    } catch (error) {
      console.log(`Leaving the room that did not come up failed: ${describeError(error)}`);
    }
    finishCreating();
  };

  const createRoom = async () => {
    // Set before the first wait, so that a second press during the connectivity check is ignored.
    if (isCreating.current) return;
    isCreating.current = true;
    setCreating(true);
    if (!(await checkOnlineSafely(services))) {
      if (alive.current) showSnackBar(texts.offlineText1);
      finishCreating();
      return;
    }
    if (!alive.current) return;
    progressDialog.showDelayed();
    takeName(name);
    const room = holders.room;
    const diceSetting = fixDiceSetting ? holders.currentDiceList.currentDiceList : undefined;
    let registered: string;
    try {
      registered = await room.registerRoom(
        diceSetting,
        enableBarChart,
        fixDiceSetting,
        showRollResultNum,
      );
    } catch (error) {
      registered = describeError(error);
    }
    if (!alive.current) return;
    // Nothing was written (offline, no free code, a failed read): no room can come up.
    if (registered !== "issued" && !room.isEntered) {
      console.log(`The room was not created: ${registered}`);
      giveUp(lostConnection(registered) ? texts.offlineText1 : undefined);
      return;
    }
    await delay(roomEntryFirstCheckMilliseconds);
    for (let check = 0; check < roomEntryChecks; check += 1) {
      if (!alive.current) return;
      if (room.isEntered) {
        navigator.popUntil(routeNames.diceRoll);
        showSnackBar(texts.createRoomScreenSnackBarRoomCreated);
        progressDialog.stopShowDelayed();
        return;
      }
      await delay(roomEntryRetryMilliseconds);
    }
    if (alive.current) giveUp();
  };

  const rollHistoryItems = getRollHistorySettingDropdownMenuItemList(texts);
  const caption = { fontSize: `${size.captionFontSize}px` };
  const sectionLabel = { fontSize: `${size.sectionLabelFontSize}px` };

  return (
    <div className="room-screen">
      <ScreenTitleBar title={texts.createRoomScreenAppBarTitle} />
      <MyAdmobBanner />
      <main className="room-screen__body create-room-screen">
        <div className="create-room-screen__list">
          <form
            className="room-name-form"
            onSubmit={(event) => {
              event.preventDefault();
              takeName(name);
            }}
          >
            <label htmlFor={fieldId} className="room-section-label" style={sectionLabel}>
              {texts.createRoomScreenYourPlayerName}
            </label>
            <input
              id={fieldId}
              className="room-name-field"
              type="text"
              autoComplete="nickname"
              enterKeyHint="done"
              maxLength={playerNameMaxLength}
              value={name}
              style={{ fontSize: `${size.inputFontSize}px` }}
              onFocus={(event) => {
                const field = event.currentTarget;
                field.setSelectionRange(field.value.length, field.value.length);
              }}
              onChange={(event) => setName(event.currentTarget.value)}
            />
          </form>
          <RoomDivider size={size} />
          <h2 className="room-section-label" style={sectionLabel}>
            {texts.diceSettingsLabel}
          </h2>
          <SwitchLine
            title={texts.createRoomScreenFixDiceSettingText}
            subtitle={texts.createRoomScreenFixDiceSettingCautionText}
            checked={fixDiceSetting}
            onChange={setFixDiceSetting}
            style={caption}
          />
          <RoomDivider size={size} />
          <h2 className="room-section-label" style={sectionLabel}>
            {texts.dataDisplaySettingsLabel}
          </h2>
          <p className="room-note room-note--centred" style={caption}>
            {texts.createRoomScreenCanChangeDiceSettingText}
          </p>
          <SwitchLine
            title={texts.dataDisplayBarChartLabel}
            checked={enableBarChart}
            onChange={setEnableBarChart}
            style={{ fontSize: `${size.bodyFontSize}px` }}
          />
          <DropdownLine
            label={texts.dataDisplayRollHistoryDisplayNum}
            items={rollHistoryItems}
            value={showRollResultNum}
            onChange={setShowRollResultNum}
            style={{ fontSize: `${size.bodyFontSize}px` }}
          />
          {rewardOffered && !myPlayer.myPlayer.isRewarded && (
            <>
              <RoomDivider size={size} />
              <h2 className="room-section-label" style={sectionLabel}>
                {texts.createRoomScreenDeleteAdmobInAdvance}
              </h2>
              <p className="room-note" style={caption}>
                {texts.admobRewardExplanationForRoom}
              </p>
              <div className="room-reward-button">
                <MyAdmobReward />
              </div>
            </>
          )}
          <RoomDivider size={size} />
        </div>
        <div ref={bottom} className="create-room-screen__bottom">
          <button
            type="button"
            className="raised-button create-room-screen__create"
            style={{ fontSize: `${size.buttonFontSize}px` }}
            aria-busy={creating}
            onClick={() => void createRoom()}
          >
            {texts.createRoomScreenRoomCreateButtonTitle}
          </button>
        </div>
      </main>
    </div>
  );
}

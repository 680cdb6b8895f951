import { useEffect, useId, useRef } from "react";
import { derivedTextSources } from "../gen_l10n/app_localizations.ts";
import { useHolder } from "../holders/app_holders.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { showSnackBar } from "../widgets/utilities_snackbar.tsx";
import { MyAdmobBanner } from "../widgets/my_admob_banner.tsx";
import { ScreenTitleBar } from "../widgets/screen_title_bar.tsx";
import { useNavigator, useRoute } from "../widgets/navigator/navigator.tsx";
import {
  joinPassCodeOf,
  takeJoinArguments,
  type JoinLinkArguments,
} from "../utilities/join_link.ts";
import { useRoomEntryServices, useRoomScreenHolders } from "./room_screen_holders.tsx";
import {
  RoomDivider,
  checkOnlineSafely,
  playerNameMaxLength,
  setPlayerName,
  useStoredNameField,
} from "./room_screen_parts.tsx";
import { describeError } from "../utilities/describe_error.ts";
import { routeNames } from "../utilities/route_names.ts";

/** The user confirms a player name and chooses to enter a room or to create one. */
export function BeforeEnterRoomScreen() {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const services = useRoomEntryServices();
  const holders = useRoomScreenHolders();
  const myPlayer = useHolder("myPlayer");
  const [name, setName] = useStoredNameField(myPlayer.myPlayer.playerName);
  // One entry or creation at a time: a second tap while the first is checking does nothing.
  const busy = useRef(false);
  const fieldId = useId();
  const size = getCurrentThemeSize();

  const takeName = (text: string) =>
    setPlayerName(text, { myPlayer: holders.myPlayer, room: holders.room }, texts, (stored) =>
      setName(stored),
    );

  /** With a join link's code the pass code screen opens offline too, filled in for later. */
  const enterRoom = async (joinPassCode?: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await checkOnlineSafely(services))) {
        showSnackBar(texts.offlineText1);
        if (joinPassCode === undefined) return;
      }
      const filledIn: JoinLinkArguments | undefined =
        joinPassCode === undefined ? undefined : { joinPassCode };
      const roomServerKey = await navigator.pushNamed<unknown>(
        routeNames.pinPutToEnterRoom,
        filledIn,
      );
      if (typeof roomServerKey !== "string" || roomServerKey === "") return;
      takeName(name);
      const entered = await holders.room
        .setMyPlayerAndUpdateRoom(holders.myPlayer.getMyPlayerCopy())
        .enterRoom(roomServerKey);
      if (!entered) {
        // The room was gone by the time it was read: say so instead of leaving as if inside.
        showSnackBar(texts.createRoomScreenSnackBarRoomCreationFailed);
        return;
      }
      navigator.popUntil(routeNames.diceRoll);
    } catch (error) {
      console.log(`The room could not be entered: ${describeError(error)}`);
      showSnackBar(texts.createRoomScreenSnackBarRoomCreationFailed);
    } finally {
      busy.current = false;
    }
  };

  // Opened by a join link: straight on to its code, once.
  const joinPassCode = joinPassCodeOf(route.arguments);
  useEffect(() => {
    // Once per link, however often the screen is mounted for its route.
    if (joinPassCode === undefined || !takeJoinArguments(route.arguments)) return;
    void enterRoom(joinPassCode);
    // Once per screen: the code is that of the link it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const createRoom = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!(await checkOnlineSafely(services))) {
        showSnackBar(texts.offlineText1);
        return;
      }
      takeName(name);
      holders.room.setMyPlayerAndUpdateRoom(holders.myPlayer.getMyPlayerCopy());
      void navigator.pushNamed(routeNames.createRoom);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className="room-screen">
      <ScreenTitleBar title={texts[derivedTextSources.beforeEnterRoomScreenAppBarTitle]} />
      <MyAdmobBanner />
      <main className="room-screen__body room-screen__body--padded">
        <form
          className="room-name-form"
          onSubmit={(event) => {
            event.preventDefault();
            takeName(name);
          }}
        >
          <label
            htmlFor={fieldId}
            className="room-name-form__label"
            style={{ fontSize: `${size.titleFontSize}px` }}
          >
            {texts.beforeEnterRoomScreenPlayerNameInputLabel}
          </label>
          <input
            id={fieldId}
            className="room-name-field"
            type="text"
            autoFocus
            autoComplete="nickname"
            enterKeyHint="done"
            maxLength={playerNameMaxLength}
            value={name}
            style={{ fontSize: `${size.inputFontSize}px` }}
            onChange={(event) => setName(event.currentTarget.value)}
          />
        </form>
        <RoomDivider size={size} />
        <div className="room-entry-buttons" style={{ fontSize: `${size.buttonFontSize}px` }}>
          <button
            type="button"
            className="raised-button room-wide-button"
            onClick={() => void enterRoom()}
          >
            {texts.beforeEnterRoomScreenEnterRoomButtonText}
          </button>
          <button
            type="button"
            className="raised-button room-wide-button"
            onClick={() => void createRoom()}
          >
            {texts.beforeEnterRoomScreenCreateRoomButtonText}
          </button>
          <button
            type="button"
            className="raised-button room-wide-button"
            onClick={() => navigator.pop()}
          >
            {texts.cancelButtonText}
          </button>
        </div>
      </main>
    </div>
  );
}

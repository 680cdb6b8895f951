import { useEffect } from "react";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { useHolder } from "../holders/app_holders.ts";
import type { SeatLoss } from "../models/notifier/room_seat.ts";
import { showSnackBar } from "./utilities_snackbar.tsx";

/** What the notice reads of the room holder. */
export interface SeatSource {
  subscribe(listener: () => void): () => void;
  /** Why a seat kept from before a reload was lost, once. */
  takeSeatLoss(): SeatLoss | undefined;
}

/** Tells the user, once, why a reloaded tab could not go back to its room. Returns what stops it. */
export function followSeatLoss(room: SeatSource, tell: (loss: SeatLoss) => void): () => void {
  const look = () => {
    const loss = room.takeSeatLoss();
    if (loss !== undefined) tell(loss);
  };
  look();
  return room.subscribe(look);
}

/** The shell's notice of a room lost across a reload: nothing of its own to draw. */
export function SeatNotice(): null {
  const room = useHolder("room", { listen: false });
  const texts = useTexts();
  useEffect(
    () =>
      followSeatLoss(room, (loss) =>
        showSnackBar(loss === "gone" ? texts.snackBarRoomGone : texts.snackBarSeatRefused),
      ),
    [room, texts],
  );
  return null;
}

import { useEffect } from "react";
import type { DiceList, PlayerDisplayNameSource } from "../models/dice_list.ts";
import type { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import { useHolder } from "../holders/app_holders.ts";
import { describeError } from "../utilities/describe_error.ts";
import { showSnackBarForRollResult, type RollResultNoticeRecord } from "./utilities_snackbar.tsx";

/** The pause before each notice of another member's roll. */
export const rollResultNoticeDelayMilliseconds = 10;

/** What the pump reads of the room holder. */
export interface RollNoticeSource extends ChangeNotifier, PlayerDisplayNameSource {
  /** Other members' new rolls, oldest first; the pump takes them from the front. */
  readonly rollResultToNotify: DiceList[];
}

/** Shows one roll's notice; completes when it closes, with true for "All OK". */
export type ShowRollNotice = (record: RollResultNoticeRecord) => Promise<boolean>;

function timerWait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Shows other members' rolls one notice at a time, oldest first, whatever screen is open: each
 * notification of the room holder starts a pass over its queue unless one is running, and "All
 * OK" drops what is still waiting.
 */
export class RollResultNoticePump {
  private working = false;
  private stopped = false;

  constructor(
    private readonly room: RollNoticeSource,
    private readonly show: ShowRollNotice = showSnackBarForRollResult,
    private readonly wait: (milliseconds: number) => Promise<void> = timerWait,
  ) {}

  /** Starts following the room holder; the result stops it. */
  start(): () => void {
    this.stopped = false;
    const unsubscribe = this.room.subscribe(() => void this.pump());
    void this.pump();
    return () => {
      this.stopped = true;
      unsubscribe();
    };
  }

  private async pump(): Promise<void> {
    if (this.working || this.stopped) return;
    this.working = true;
    try {
      // The queue is read anew each time: leaving a room replaces it.
      while (!this.stopped && this.room.rollResultToNotify.length > 0) {
        const roll = this.room.rollResultToNotify.shift()!;
        await this.wait(rollResultNoticeDelayMilliseconds);
        const allOk = await this.show({ ...roll.toSnackBarMessagesMap(this.room) });
        if (allOk) this.room.rollResultToNotify.splice(0);
      }
    } catch (error) {
      console.log(`A roll of another player could not be shown: ${describeError(error)}`);
    } finally {
      this.working = false;
    }
  }
}

/** The shell's notices of other members' rolls: nothing of its own to draw. */
export function RollResultNotices(): null {
  const room = useHolder("room", { listen: false });
  useEffect(() => new RollResultNoticePump(room).start(), [room]);
  return null;
}

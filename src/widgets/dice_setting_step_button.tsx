import { useEffect, useRef, type PointerEvent } from "react";
import { AddIcon, RemoveIcon } from "./icons.tsx";

/** The platform's long-press delay, after which a held button starts repeating. */
export const longPressMilliseconds = 500;
/** One step every 120 ms while held. */
export const autoRepeatMilliseconds = 120;
/** One long press makes at most this many steps. */
export const autoRepeatMaxSteps = 100;

export interface DiceSettingStepButtonProps {
  readonly direction: "minus" | "plus";
  /** What one tap does; a long press repeats it. */
  readonly onStep: () => void;
  readonly ariaLabel: string;
  readonly iconSize?: number;
}

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * A minus or plus button: a tap makes one step; a long press makes a step every 120 ms, the
 * first 120 ms after the press is recognised, up to 100, until the finger is lifted. The long
 * press does not also count as a tap.
 */
export function DiceSettingStepButton({
  direction,
  onStep,
  ariaLabel,
  iconSize = 24,
}: DiceSettingStepButtonProps) {
  const step = useRef(onStep);
  useEffect(() => {
    step.current = onStep;
  });
  const held = useRef(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const swallowClick = useRef(false);
  // Each long press gets a number, so a loop still waiting from an earlier press stops.
  const pressNumber = useRef(0);

  const release = () => {
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
    held.current = false;
  };
  useEffect(() => release, []);

  const repeatWhileHeld = async (press: number) => {
    for (let steps = 0; steps < autoRepeatMaxSteps; steps += 1) {
      // Looked at before each wait: one more step may follow a lift during a wait.
      if (!held.current || pressNumber.current !== press) return;
      await wait(autoRepeatMilliseconds);
      step.current();
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    release();
    swallowClick.current = false;
    pressTimer.current = setTimeout(() => {
      pressTimer.current = undefined;
      held.current = true;
      swallowClick.current = true;
      pressNumber.current += 1;
      void repeatWhileHeld(pressNumber.current);
    }, longPressMilliseconds);
  };

  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    step.current();
  };

  const Icon = direction === "plus" ? AddIcon : RemoveIcon;
  return (
    <button
      type="button"
      className={`raised-button dice-step-button dice-step-button--${direction}`}
      aria-label={ariaLabel}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(event) => event.preventDefault()}
      onClick={onClick}
    >
      <Icon size={iconSize} />
    </button>
  );
}

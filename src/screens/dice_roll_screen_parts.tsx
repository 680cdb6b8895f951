import { useLayoutEffect, useState, type ComponentType, type RefObject } from "react";
import type { DiceList } from "../models/dice_list.ts";
import { useHolder } from "../holders/app_holders.ts";
import type { MyThemeSize } from "../utilities/responsive_theme_size.ts";
import { DiceWrapper } from "../widgets/dice_wrapper.tsx";
import type { DiceGridInfo } from "./dice_roll_grid.ts";

/** Measures an element's content box; re-renders when it changes. */
export function useElementSize(ref: RefObject<HTMLElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

interface DiceGridProps {
  readonly dice: DiceList;
  readonly grid: DiceGridInfo;
  readonly allStandard: boolean;
}

/** The dice in list order, row by row; empty cells after the last die. */
export function DiceGrid({ dice, grid, allStandard }: DiceGridProps) {
  const looks = useHolder("diceWidgetKind");
  const { columns, rows, edgeLength } = grid;
  const cells = [];
  for (let at = 0; at < columns * rows; at += 1) {
    const die = dice.diceList[at];
    cells.push(
      <div key={at} className="dice-grid__cell" style={{ height: edgeLength }}>
        {die ? (
          <DiceWrapper
            faceValue={die.currentValue}
            edgeLength={edgeLength}
            label={allStandard ? "" : die.diceKindStr}
            diceWidgetKind={looks.diceWidgetKind}
            diceWidgetColor={looks.diceWidgetColor}
          />
        ) : (
          <div style={{ width: edgeLength, height: edgeLength }} />
        )}
      </div>,
    );
  }
  return (
    <div
      className="dice-grid"
      data-columns={columns}
      data-rows={rows}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {cells}
    </div>
  );
}

interface MenuButtonProps {
  /** The name the tutorial finds the button by. */
  readonly tutorialMarker?: string;
  readonly label: string;
  readonly icon: ComponentType<{ size: number }>;
  readonly size: MyThemeSize;
  readonly onPress: () => void;
}

export function MenuButton({ tutorialMarker, label, icon: Icon, size, onPress }: MenuButtonProps) {
  return (
    <button
      type="button"
      className="dice-roll__menu-button"
      data-tutorial-marker={tutorialMarker}
      onClick={onPress}
    >
      <Icon size={size.menuIconSize} />
      <span style={{ fontSize: `${size.menuLabelFontSize}px` }}>{label}</span>
    </button>
  );
}

import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { diceWidgetColorValues, type DiceWidgetColor } from "../models/enums/dice_color.ts";
import { ColorPreviews } from "./my_drawer_dice_looks.tsx";

interface DiceColorDropDownProps {
  readonly label: string;
  readonly value: DiceWidgetColor;
  readonly names: Readonly<Record<DiceWidgetColor, string>>;
  readonly onChange: (color: DiceWidgetColor) => void;
}

/** A drop-down list whose items are pictures: a pip die and a number die in each colour. */
export function DiceColorDropDown({ label, value, names, onChange }: DiceColorDropDownProps) {
  const [expanded, setExpanded] = useState(false);
  const [active, setActive] = useState<DiceWidgetColor>(value);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const container = useRef<HTMLSpanElement>(null);
  const listId = useId();
  const optionId = (color: DiceWidgetColor) => `${listId}-${color}`;

  const openList = () => {
    setActive(value);
    setExpanded(true);
  };
  const closeList = (refocus: boolean) => {
    setExpanded(false);
    if (refocus) button.current?.focus();
  };
  const choose = (color: DiceWidgetColor) => {
    closeList(true);
    if (color !== value) onChange(color);
  };

  useLayoutEffect(() => {
    if (!expanded) return;
    list.current?.focus();
    document.getElementById(optionId(active))?.scrollIntoView?.({ block: "nearest" });
  });

  useEffect(() => {
    if (!expanded) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!container.current?.contains(event.target as Node)) setExpanded(false);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [expanded]);

  const move = (step: number) => {
    const at = diceWidgetColorValues.indexOf(active);
    const next = Math.min(Math.max(at + step, 0), diceWidgetColorValues.length - 1);
    setActive(diceWidgetColorValues[next] ?? active);
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const keys: Record<string, () => void> = {
      ArrowDown: () => move(1),
      ArrowUp: () => move(-1),
      Home: () => setActive(diceWidgetColorValues[0] ?? active),
      End: () => setActive(diceWidgetColorValues.at(-1) ?? active),
      Enter: () => choose(active),
      " ": () => choose(active),
      Escape: () => closeList(true),
    };
    const action = keys[event.key];
    if (event.key === "Tab") {
      closeList(false);
      return;
    }
    if (!action) return;
    // Escape closes the list only, not the drawer around it.
    event.preventDefault();
    event.stopPropagation();
    action();
  };

  return (
    <span ref={container} className="my-drawer__drop-down">
      <button
        ref={button}
        type="button"
        className="my-drawer__drop-down-button"
        aria-haspopup="listbox"
        aria-expanded={expanded}
        aria-controls={expanded ? listId : undefined}
        onClick={() => (expanded ? closeList(false) : openList())}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown" || event.key === "ArrowUp") {
            event.preventDefault();
            openList();
          }
        }}
      >
        <ColorPreviews color={value} name={`${label}: ${names[value]}`} />
        <span className="my-drawer__drop-down-arrow" aria-hidden="true" />
      </button>
      {expanded && (
        <ul
          ref={list}
          id={listId}
          className="my-drawer__drop-down-list"
          role="listbox"
          aria-label={label}
          aria-activedescendant={optionId(active)}
          tabIndex={-1}
          onKeyDown={onListKeyDown}
        >
          {diceWidgetColorValues.map((color) => {
            const classes = ["my-drawer__drop-down-option"];
            if (color === active) classes.push("my-drawer__drop-down-option--active");
            if (color === value) classes.push("my-drawer__drop-down-option--selected");
            return (
              <li
                key={color}
                id={optionId(color)}
                className={classes.join(" ")}
                role="option"
                aria-selected={color === value}
                onPointerEnter={() => setActive(color)}
                onClick={() => choose(color)}
              >
                <ColorPreviews color={color} name={names[color]} />
              </li>
            );
          })}
        </ul>
      )}
    </span>
  );
}

import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { argbToCss, type ArgbColor } from "../utilities/argb_color.ts";
import { keepTabInside, makeSiblingsInert } from "./navigator/modal_focus.ts";
import "./tutorial.css";

/** The outline of the lit area around a control. */
export type TutorialShape = "circle" | "roundedRectangle";

/** Where a step's content stands: above the control or below it. */
export type TutorialContentAlign = "top" | "bottom";

/** What a step's buttons can ask of the overlay. */
export interface TutorialCoachMarkController {
  next(): void;
  previous(): void;
  skip(): void;
}

/** The attribute that marks a control a step lights. */
export const tutorialMarkerAttribute = "data-tutorial-marker";

/**
 * Marks the control a step lights: the control carries the marker's name in the attribute
 * `data-tutorial-marker`, and the overlay finds it among the elements beside it.
 */
export class TutorialMarker {
  constructor(readonly name: string) {}

  /** The control under `scope`, while it is on the page. */
  find(scope: ParentNode): HTMLElement | null {
    for (const element of scope.querySelectorAll<HTMLElement>(`[${tutorialMarkerAttribute}]`)) {
      if (element.getAttribute(tutorialMarkerAttribute) === this.name) return element;
    }
    return null;
  }
}

/** One step of a tour: the control it lights and what it says about it. */
export interface TutorialTarget {
  readonly identify: string;
  /** The control that is lit. */
  readonly keyTarget: TutorialMarker;
  readonly shape: TutorialShape;
  readonly align: TutorialContentAlign;
  /** Space around the content, in logical pixels. */
  readonly contentPadding: number;
  readonly builder: (controller: TutorialCoachMarkController) => ReactNode;
}

export interface TutorialCoachMarkProps {
  readonly targets: readonly TutorialTarget[];
  readonly shadowColor: ArgbColor;
  /** Opacity of the dimmed area, 0 to 1. */
  readonly opacityShadow?: number;
  readonly onClickTarget?: (target: TutorialTarget) => void;
  readonly onClickOverlay?: (target: TutorialTarget) => void;
  /** `next` on the last step ended the tour. */
  readonly onFinish: () => void;
  /** `skip` ended the tour. */
  readonly onSkip: () => void;
}

/** Space between a control and the edge of its lit area. */
export const tutorialFocusPadding = 10;
const roundedRectangleRadius = 10;

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

function readViewport(): Viewport {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };
}

function sameBox(a: Box | undefined, b: Box | undefined): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.left === b.left &&
      a.top === b.top &&
      a.width === b.width &&
      a.height === b.height)
  );
}

/**
 * The lit area of a control's box: a circle around it, or the box grown by the padding and kept
 * on the screen (a control at the screen's edge gets no rounded corner beyond it).
 */
export function litArea(control: Box, shape: TutorialShape, viewport: Viewport): Box {
  if (shape === "circle") {
    const radius = Math.max(control.width, control.height) / 2 + tutorialFocusPadding;
    const centreX = control.left + control.width / 2;
    const centreY = control.top + control.height / 2;
    return { left: centreX - radius, top: centreY - radius, width: radius * 2, height: radius * 2 };
  }
  const left = Math.max(control.left - tutorialFocusPadding, 0);
  const top = Math.max(control.top - tutorialFocusPadding, 0);
  const right = Math.min(control.left + control.width + tutorialFocusPadding, viewport.width);
  const bottom = Math.min(control.top + control.height + tutorialFocusPadding, viewport.height);
  return { left, top, width: Math.max(right - left, 0), height: Math.max(bottom - top, 0) };
}

/** The dimmed area as one even-odd path: the whole screen with the lit area cut out. */
function shadowPath(viewport: Viewport, area: Box | undefined, shape: TutorialShape): string {
  const screen = `M0 0H${viewport.width}V${viewport.height}H0Z`;
  if (!area) return screen;
  const { left, top, width, height } = area;
  if (shape === "circle") {
    const radius = width / 2;
    const centreY = top + radius;
    return (
      `${screen}M${left} ${centreY}` +
      `a${radius} ${radius} 0 1 0 ${width} 0a${radius} ${radius} 0 1 0 ${-width} 0Z`
    );
  }
  const r = Math.min(roundedRectangleRadius, width / 2, height / 2);
  return (
    `${screen}M${left + r} ${top}H${left + width - r}a${r} ${r} 0 0 1 ${r} ${r}` +
    `V${top + height - r}a${r} ${r} 0 0 1 ${-r} ${r}H${left + r}a${r} ${r} 0 0 1 ${-r} ${-r}` +
    `V${top + r}a${r} ${r} 0 0 1 ${r} ${-r}Z`
  );
}

/** The control's box on screen, followed while the window or the control changes size. */
function useControlBox(
  target: TutorialTarget | undefined,
  root: { readonly current: HTMLElement | null },
): {
  box: Box | undefined;
  viewport: Viewport;
} {
  const [state, setState] = useState<{ box: Box | undefined; viewport: Viewport }>(() => ({
    box: undefined,
    viewport: readViewport(),
  }));
  useLayoutEffect(() => {
    const measure = () => {
      const element = findControl(target, root.current);
      const rect = element?.getBoundingClientRect();
      const box =
        rect && (rect.width > 0 || rect.height > 0)
          ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
          : undefined;
      const viewport = readViewport();
      setState((old) =>
        sameBox(old.box, box) &&
        old.viewport.width === viewport.width &&
        old.viewport.height === viewport.height
          ? old
          : { box, viewport },
      );
    };
    measure();
    globalThis.addEventListener?.("resize", measure);
    globalThis.addEventListener?.("scroll", measure, true);
    const element = findControl(target, root.current);
    const observer =
      element && typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : undefined;
    if (element) observer?.observe(element);
    return () => {
      globalThis.removeEventListener?.("resize", measure);
      globalThis.removeEventListener?.("scroll", measure, true);
      observer?.disconnect();
    };
  }, [target, root]);
  return state;
}

/** The step's control, looked for among the overlay's neighbours. */
function findControl(
  target: TutorialTarget | undefined,
  overlay: HTMLElement | null,
): HTMLElement | null {
  if (!target) return null;
  return target.keyTarget.find(overlay?.parentElement ?? overlay?.ownerDocument ?? document);
}

/**
 * A tour over a screen: each step dims everything but one control and explains it. A tap on the
 * lit control moves on (the control itself is not pressed); a tap on the dimmed area does not.
 */
export function TutorialCoachMark({
  targets,
  shadowColor,
  opacityShadow = 0.8,
  onClickTarget,
  onClickOverlay,
  onFinish,
  onSkip,
}: TutorialCoachMarkProps) {
  const [index, setIndex] = useState(0);
  const [ended, setEnded] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const contentId = useId();
  const target = targets[index];
  const { box, viewport } = useControlBox(target, root);

  const end = (callback: () => void) => {
    if (ended) return;
    setEnded(true);
    callback();
  };
  const controller: TutorialCoachMarkController = {
    next: () => {
      if (index >= targets.length - 1) end(onFinish);
      else setIndex(index + 1);
    },
    previous: () => {
      if (index > 0) setIndex(index - 1);
    },
    skip: () => end(onSkip),
  };

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    return makeSiblingsInert(element);
  }, []);

  // Each step's own buttons take the focus, the last one (onwards) first.
  useEffect(() => {
    const buttons = content.current?.querySelectorAll<HTMLElement>("button");
    buttons?.[buttons.length - 1]?.focus({ preventScroll: true });
  }, [index]);

  if (!target) return null;
  const area = box ? litArea(box, target.shape, viewport) : undefined;
  const shadow = argbToCss(shadowColor);
  const contentStyle: CSSProperties = { padding: `${target.contentPadding}px` };
  if (!area) {
    contentStyle.top = "50%";
    contentStyle.transform = "translateY(-50%)";
  } else if (target.align === "top") {
    contentStyle.bottom = `${Math.max(viewport.height - area.top, 0)}px`;
  } else {
    contentStyle.top = `${Math.max(area.top + area.height, 0)}px`;
  }

  return (
    <div
      ref={root}
      className="tutorial-coach-mark"
      role="dialog"
      aria-modal="true"
      aria-labelledby={contentId}
      data-tutorial-step={target.identify}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClickOverlay?.(target);
      }}
      onKeyDown={(event) => {
        if (content.current) keepTabInside(event, content.current);
      }}
    >
      <svg
        className="tutorial-coach-mark__shadow"
        width={viewport.width}
        height={viewport.height}
        aria-hidden="true"
        focusable="false"
        onClick={() => onClickOverlay?.(target)}
      >
        <path
          d={shadowPath(viewport, area, target.shape)}
          fill={shadow}
          fillOpacity={opacityShadow}
          fillRule="evenodd"
        />
      </svg>
      {area && (
        <div
          className="tutorial-coach-mark__lit"
          data-shape={target.shape}
          aria-hidden="true"
          style={{
            left: `${area.left}px`,
            top: `${area.top}px`,
            width: `${area.width}px`,
            height: `${area.height}px`,
            borderRadius: target.shape === "circle" ? "50%" : `${roundedRectangleRadius}px`,
          }}
          onClick={() => {
            onClickTarget?.(target);
            controller.next();
          }}
        />
      )}
      <div
        key={target.identify}
        ref={content}
        id={contentId}
        className="tutorial-coach-mark__content"
        style={contentStyle}
      >
        {target.builder(controller)}
      </div>
    </div>
  );
}

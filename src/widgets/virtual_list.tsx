import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
} from "react";

export interface VirtualListProps {
  /** How many rows the list has. */
  readonly count: number;
  /** The height of every row, in logical pixels. */
  readonly rowHeight: number;
  /** The element whose scrolling moves the list (the page it stands on); null: the window. */
  readonly scrollParent: HTMLElement | null;
  /** Rows kept beyond each edge of the visible part, so that a fast fling shows no gap. */
  readonly overscan?: number;
  readonly renderRow: (index: number) => ReactNode;
  /** Identifies the row at an index; the index when absent. */
  readonly rowKey?: (index: number) => Key;
  readonly className?: string;
  readonly rowClassName?: string;
  /**
   * Rows are placed and counted from the list's end: a list whose new rows come at the top
   * (newest first) then moves no other row when one arrives and changes nothing on the rows it
   * keeps, so the browser styles only the new one.
   */
  readonly growsAtTop?: boolean;
  /** The id of the list's visible title. */
  readonly labelledBy?: string;
}

interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** What the window falls back to where the page reports no height (before layout, in tests). */
const fallbackViewportHeight = 1000;

function viewportHeightOf(scroller: HTMLElement | null): number {
  const height = scroller?.clientHeight ?? 0;
  if (height > 0) return height;
  return typeof window !== "undefined" && window.innerHeight > 0
    ? window.innerHeight
    : fallbackViewportHeight;
}

/**
 * A list of equal rows of which only those in or near the visible part of the page exist, so
 * that thousands of rows cost no more than a screenful. The list keeps its full height, and
 * every row tells assistive technology its position in the whole list.
 */
export function VirtualList({
  count,
  rowHeight,
  scrollParent,
  overscan = 6,
  renderRow,
  rowKey,
  className,
  rowClassName,
  growsAtTop = false,
  labelledBy,
}: VirtualListProps) {
  // The element that takes the list's whole height, whose place on the page gives the shown rows.
  const listRef = useRef<HTMLElement | null>(null);
  const setList = useCallback((element: HTMLElement | null) => {
    listRef.current = element;
  }, []);
  const [range, setRange] = useState<RowRange>({ start: 0, end: 0 });
  const shownRange = useRef(range);

  // The range is not capped by the row count, so that rows that arrive while nothing moved are
  // drawn without measuring the page again; the render caps it.
  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollParent;
    const viewportTop = scroller ? scroller.getBoundingClientRect().top : 0;
    // Where the list starts, measured from the top of the visible part of the page.
    const listTop = list.getBoundingClientRect().top - viewportTop;
    const firstVisible = Math.floor(-listTop / rowHeight);
    const lastVisible = Math.ceil((viewportHeightOf(scroller) - listTop) / rowHeight);
    const start = Math.max(0, firstVisible - overscan);
    const end = Math.max(start, lastVisible + overscan);
    // Not even a state update when nothing changed: React may render once more for one.
    const shown = shownRange.current;
    if (shown.start === start && shown.end === end) return;
    shownRange.current = { start, end };
    setRange(shownRange.current);
  }, [rowHeight, overscan, scrollParent]);

  // The listeners stay for the page's lifetime and always measure with the latest rows.
  const latestMeasure = useRef(measure);
  // Measured when the geometry may have changed: here, and on scrolling and resizing below. A
  // render for new rows forces no layout: the page's size observer sees them after layout.
  useLayoutEffect(() => {
    latestMeasure.current = measure;
    measure();
  }, [measure]);

  useEffect(() => {
    const scroller = scrollParent;
    const onChange = () => latestMeasure.current();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener("scroll", onChange, { passive: true });
    window.addEventListener("resize", onChange);
    // Content above the list that changes height without a render of ours (a banner that loads).
    const observer =
      typeof ResizeObserver === "function" && scroller ? new ResizeObserver(onChange) : undefined;
    if (observer && scroller) {
      observer.observe(scroller);
      for (const child of Array.from(scroller.children)) observer.observe(child);
    }
    return () => {
      target.removeEventListener("scroll", onChange);
      window.removeEventListener("resize", onChange);
      observer?.disconnect();
    };
  }, [scrollParent]);

  const rows: ReactNode[] = [];
  const end = Math.min(range.end, count);
  for (let index = range.start; index < end; index += 1) {
    const style: CSSProperties = {
      position: "absolute",
      ...(growsAtTop ? { bottom: (count - 1 - index) * rowHeight } : { top: index * rowHeight }),
      left: 0,
      right: 0,
      height: rowHeight,
      // A row's size is its slot's: what changes inside it lays out nothing around it.
      contain: "size layout style",
    };
    rows.push(
      <li
        key={rowKey ? rowKey(index) : index}
        className={rowClassName}
        style={style}
        // Counted from the oldest, a row keeps its position as rows arrive above it; the size,
        // which every arrival changes, is given as unknown rather than rewritten on every row.
        aria-posinset={growsAtTop ? count - index : index + 1}
        aria-setsize={growsAtTop ? -1 : count}
      >
        {renderRow(index)}
      </li>,
    );
  }

  const listStyle: CSSProperties = { margin: 0, padding: 0, listStyle: "none" };
  const height = count * rowHeight;
  if (!growsAtTop) {
    return (
      // The role is named because some browsers drop the list role when markers are hidden.
      <ol
        ref={setList}
        role="list"
        aria-labelledby={labelledBy}
        className={className}
        style={{ ...listStyle, position: "relative", height }}
      >
        {rows}
      </ol>
    );
  }
  // The rows hang from a list of no height at the end of the space they fill, in a layer of
  // their own: when a row arrives the layer moves down as a whole and no other row is painted
  // again.
  return (
    <div ref={setList} className={className} style={{ position: "relative", height }}>
      <ol
        role="list"
        aria-labelledby={labelledBy}
        style={{
          ...listStyle,
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: 0,
          willChange: "transform",
        }}
      >
        {rows}
      </ol>
    </div>
  );
}

import type { ReactNode } from "react";

export interface IconProps {
  /** Side in logical pixels. */
  readonly size: number;
  readonly className?: string;
}

function Icon({ size, className, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      className={className ? `icon ${className}` : "icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** Eight teeth around a ring, as one even-odd path. */
function gearPath(): string {
  const teeth = 8;
  const outer = 10.5;
  const inner = 8;
  const points: string[] = [];
  for (let tooth = 0; tooth < teeth; tooth += 1) {
    const base = (tooth / teeth) * Math.PI * 2;
    const step = Math.PI / teeth;
    const corners: [number, number][] = [
      [base - step * 0.55, inner],
      [base - step * 0.32, outer],
      [base + step * 0.32, outer],
      [base + step * 0.55, inner],
    ];
    for (const [angle, radius] of corners) {
      points.push(
        `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`,
      );
    }
  }
  const ring = `M${points.join("L")}Z`;
  const hole = "M15.2 12a3.2 3.2 0 1 0-6.4 0a3.2 3.2 0 1 0 6.4 0Z";
  return ring + hole;
}

const gear = gearPath();

/** Back arrow; it points the other way in a right-to-left page. */
export function ArrowBackIcon(props: IconProps) {
  return (
    <Icon {...props} className="icon--mirrored">
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
    </Icon>
  );
}

export function MenuIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 6h18v2H3zM3 11h18v2H3zM3 16h18v2H3z" />
    </Icon>
  );
}

export function AddIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" />
    </Icon>
  );
}

export function RemoveIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 11h14v2H5z" />
    </Icon>
  );
}

/** A small multiplication sign. */
export function TimesIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M7.05 5.64 12 10.59l4.95-4.95 1.41 1.41L13.41 12l4.95 4.95-1.41 1.41L12 13.41l-4.95 4.95-1.41-1.41L10.59 12 5.64 7.05z" />
    </Icon>
  );
}

export function BarChartIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 10h4v10H4zM10 4h4v16h-4zM16 13h4v7h-4z" />
    </Icon>
  );
}

/** An open door in its frame. */
export function MeetingRoomIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 19h2V3h9v1h4v15h2v2h-5V6h-1v15H4zm7-8v2h2v-2z" />
    </Icon>
  );
}

export function SettingsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path fillRule="evenodd" d={gear} />
    </Icon>
  );
}

/** A tray with an arrow into it: keeping a file. */
export function DownloadIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />
    </Icon>
  );
}

/** A person with a plus: asking someone in. */
export function PersonAddIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M15 12c2.2 0 4-1.8 4-4s-1.8-4-4-4-4 1.8-4 4 1.8 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z" />
    </Icon>
  );
}

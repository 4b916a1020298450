// The notification-area icon: a tooltip, a menu of entries and a click that opens the app.
// Linux desktops show it as a StatusNotifierItem over D-Bus; this build has no D-Bus client
// to export one with, so the desktop gets no icon and the shell works without it (a second
// start shows the window, and the close notice says so).

/** One entry of the tray's menu. */
export type TrayEntry = { label: string; click(): void } | { separator: true };

/** What the tray shows and does. */
export interface TrayMenu {
  tooltip: string;
  entries: TrayEntry[];
  /** A click or double click on the icon. */
  activate(): void;
}

/** A shown tray icon. */
export interface Tray {
  dispose(): void;
}

/** Builds the tray icon, or answers null when the desktop has none to show. */
export type TrayFactory = (menu: TrayMenu) => Tray | null;

/** The Linux tray: none, as said above. */
export const linuxTray: TrayFactory = () => null;

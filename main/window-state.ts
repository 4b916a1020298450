// The main window's last normal bounds and maximised flag, kept in `window.json` of the data
// folder so the next start opens the window where the user left it.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The saved record; `x` and `y` are absent until a window was saved, so the desktop places it. */
export interface WindowState {
  width: number;
  height: number;
  x?: number;
  y?: number;
  maximized: boolean;
}

/** The file's name in the data folder. */
export const WINDOW_STATE_FILE = 'window.json';

/** The size of a first start. */
export const DEFAULT_WINDOW_STATE: Readonly<WindowState> = Object.freeze({
  width: 1440,
  height: 900,
  maximized: false,
});

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Reads the saved state: the defaults with every valid key of the file laid over them; a
 * missing, unreadable or invalid file gives the defaults alone.
 */
export function loadWindowState(dataDir: string): WindowState {
  const state: WindowState = { ...DEFAULT_WINDOW_STATE };
  let saved: unknown;
  try {
    saved = JSON.parse(readFileSync(join(dataDir, WINDOW_STATE_FILE), 'utf8'));
  } catch {
    return state;
  }
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return state;
  const r = saved as Record<string, unknown>;
  for (const key of ['width', 'height', 'x', 'y'] as const) {
    if (isNumber(r[key])) state[key] = Math.round(r[key]);
  }
  if (typeof r.maximized === 'boolean') state.maximized = r.maximized;
  return state;
}

/** Writes all five keys (through a temporary file, so a crash leaves the old record); failures are ignored. */
export function saveWindowState(dataDir: string, state: Required<WindowState>): void {
  const file = join(dataDir, WINDOW_STATE_FILE);
  const record = {
    width: state.width,
    height: state.height,
    x: state.x,
    y: state.y,
    maximized: state.maximized,
  };
  try {
    writeFileSync(`${file}.tmp`, JSON.stringify(record), { mode: 0o600 });
    renameSync(`${file}.tmp`, file);
  } catch {
    // A window that cannot be saved opens at the defaults next time.
  }
}

// The settings sheet's rules that need no page: group headings, packed colours, the
// timeframe and source choices, and how typed numbers and times become stored values.

/** The choices of a timeframe input: stored value and shown label, in order. */
export const TF_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '', label: 'Chart' },
  { value: '1', label: '1m' },
  { value: '5', label: '5m' },
  { value: '15', label: '15m' },
  { value: '30', label: '30m' },
  { value: '60', label: '1H' },
  { value: '120', label: '2H' },
  { value: '240', label: '4H' },
  { value: '360', label: '6H' },
  { value: '720', label: '12H' },
  { value: '1D', label: '1D' },
  { value: '1W', label: '1W' },
  { value: '1M', label: '1M' },
];

/** The choices of a source input, shown and stored as they stand. */
export const SOURCES: readonly string[] = [
  'open',
  'high',
  'low',
  'close',
  'hl2',
  'hlc3',
  'ohlc4',
  'hlcc4',
  'volume',
];

/** The picker colour of a value that does not read as a colour. */
export const DEFAULT_PICKER = '#2962ff';

const BYTE = 255;
const OPACITY_MAX = 100;

/** A group's heading: each run of rule characters and ">" made one blank, trimmed. */
export function groupHeading(group: string): string {
  return group.replace(/[═─—>]+/g, ' ').trim();
}

/** The label of an input's row: its title, else "Input " and its index plus 1. */
export function inputLabel(title: string | null | undefined, index: number): string {
  return title ? title : `Input ${index + 1}`;
}

function asColour(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v >>> 0 : null;
}

/** The picker colour ("#rrggbb") of a packed 0xRRGGBBAA value. */
export function pickerOf(v: unknown): string {
  const c = asColour(v);
  if (c === null) return DEFAULT_PICKER;
  return `#${(c >>> 8).toString(16).padStart(6, '0')}`;
}

/** The opacity, 0 to 100, of a packed value's alpha byte (100 when it is no colour). */
export function opacityOf(v: unknown): number {
  const c = asColour(v);
  return c === null ? OPACITY_MAX : Math.round(((c & BYTE) / BYTE) * OPACITY_MAX);
}

/**
 * The packed unsigned colour of a picker colour and an opacity. An opacity typed outside
 * 0 to 100 is held at the nearer bound, so it never wraps into another alpha.
 */
export function packColour(picker: string, opacity: number): number {
  const rgb = Number.parseInt(picker.replace('#', ''), 16) || 0;
  const o = Number.isFinite(opacity) ? Math.min(OPACITY_MAX, Math.max(0, opacity)) : OPACITY_MAX;
  const alpha = Math.round((o / OPACITY_MAX) * BYTE) & BYTE;
  return ((rgb << 8) | alpha) >>> 0;
}

/** The stored value of a timeframe input's selector: "D" is the daily "1D". */
export function tfChoice(v: unknown): string {
  const s = typeof v === 'string' ? v : '';
  return s === 'D' ? '1D' : s;
}

/** The label of one option of a timeframe input: its table label, else itself. */
export function tfOptionLabel(option: unknown): string {
  return TF_OPTIONS.find((o) => o.value === option)?.label ?? String(option);
}

/**
 * A number field's text as a stored value: null when it reads as no finite number (an empty
 * field reads as 0), cut toward zero for a whole-number input.
 */
export function typedNumber(text: string, whole: boolean): number | null {
  const n = text.trim() === '' ? 0 : Number(text);
  if (!Number.isFinite(n)) return null;
  return whole ? Math.trunc(n) : n;
}

/** A date-and-time field's text ("YYYY-MM-DDTHH:MM") of an epoch-ms value, in UTC. */
export function timeFieldText(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '';
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) return '';
  return d.toISOString().slice(0, 16);
}

/** The epoch-ms of a date-and-time field's text read as UTC, or null when it reads as none. */
export function timeFieldValue(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(text)) return null;
  const t = Date.parse(`${text}:00Z`);
  return Number.isFinite(t) ? t : null;
}

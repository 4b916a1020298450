// The message a tracked copy posts for a fill: a template whose placeholders, in the manner
// of the script language's alert placeholders, are replaced in one pass.
import { DEFAULT_FILL_TEMPLATE, type FillEvent } from '../../shared/fills.ts';

/** What of a tracked copy's row the message reads. */
export interface FillMessageCopy {
  alert_template: string | null;
  market: string;
  symbol: string;
  tf: string;
}

/** The run the fill belongs to: its last close (the forming candle's close for a touch). */
export interface FillMessageContext {
  lastClose: number;
}

/** Significant digits a fractional number is rounded to before it is written. */
const FMT_DIGITS = 12;
/** From this magnitude on, a whole number is no longer written in plain digits. */
const PLAIN_LIMIT = 1e21;

/**
 * A number as the fill message writes it: "NaN" for NaN and infinities, plain digits for a
 * whole number, else rounded to 12 significant digits and written in the shortest form that
 * reads back as that (exponent form only below 0.000001).
 */
export function fmt(x: number): string {
  if (!Number.isFinite(x)) return 'NaN';
  if (Number.isInteger(x) && Math.abs(x) < PLAIN_LIMIT) return String(x);
  return withoutPositiveExponent(String(Number(x.toPrecision(FMT_DIGITS))));
}

const POSITIVE_EXPONENT_RE = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/;

// JavaScript writes magnitudes from 1e21 on with an exponent; the same digits are written out
// in full, zeros padding them to the exponent's place.
function withoutPositiveExponent(text: string): string {
  const m = POSITIVE_EXPONENT_RE.exec(text);
  if (m === null) return text;
  const digits = m[2]! + (m[3] ?? '');
  return m[1]! + digits.padEnd(Number(m[4]) + 1, '0');
}

const TF_ID_RE = /^(\d+)([mhdwM])$/;
const MINUTES_PER_HOUR = 60;

/** The chart-interval text of a timeframe id: 15m is "15", 4h "240", 1d "1D"; other text unchanged. */
export function tvInterval(tf: string): string {
  const m = TF_ID_RE.exec(tf);
  if (!m) return tf;
  const n = Number.parseInt(m[1]!, 10);
  switch (m[2]) {
    case 'm':
      return String(n);
    case 'h':
      return String(n * MINUTES_PER_HOUR);
    case 'd':
      return `${n}D`;
    case 'w':
      return `${n}W`;
    default:
      return `${n}M`;
  }
}

function side(p: number): string {
  return p > 0 ? 'long' : p < 0 ? 'short' : 'flat';
}

function isoTime(t: number): string {
  return Number.isFinite(t) ? new Date(t).toISOString() : 'NaN';
}

// "{{", blanks, a name without "}", blanks, "}}"; the lazy name leaves trailing blanks out.
const PLACEHOLDER_RE = /\{\{\s*([^}]+?)\s*\}\}/g;
const QUOTE_SUFFIX_RE = /(USDT|USDC)$/;

/**
 * The fill message: the copy's template, else the script's, else the default, with each
 * known placeholder replaced by its value and every other placeholder kept as written.
 * `now` (epoch ms) gives `timenow`.
 */
export function renderFill(
  copy: FillMessageCopy,
  scriptTemplate: string | null,
  fill: FillEvent,
  context: FillMessageContext,
  now: number = Date.now(),
): string {
  const template = copy.alert_template || scriptTemplate || DEFAULT_FILL_TEMPLATE;
  const position = fill.positionSize ?? 0;
  const prev = fill.prevPositionSize ?? 0;
  const value = (name: string): string | null => {
    switch (name) {
      case 'strategy.order.action':
        return fill.action;
      case 'strategy.order.contracts':
        return fmt(fill.qty);
      case 'strategy.order.price':
        return fmt(fill.price);
      case 'strategy.order.id':
        return fill.orderId ?? '';
      case 'strategy.order.comment':
        return fill.comment || fill.orderId || '';
      case 'strategy.order.alert_message':
        return fill.alertMessage ?? '';
      case 'strategy.position_size':
        return fmt(position);
      case 'strategy.market_position':
        return side(position);
      case 'strategy.market_position_size':
        return fmt(Math.abs(position));
      case 'strategy.prev_market_position':
        return side(prev);
      case 'strategy.prev_market_position_size':
        return fmt(Math.abs(prev));
      case 'ticker':
        return copy.market === 'usdm' ? `${copy.symbol}.P` : copy.symbol;
      case 'exchange':
        return 'BINANCE';
      case 'interval':
        return tvInterval(copy.tf);
      case 'close':
        return fmt(context.lastClose);
      case 'time':
        return isoTime(fill.time);
      case 'timenow':
        return isoTime(now);
      case 'syminfo.currency':
        return 'USDT';
      case 'syminfo.basecurrency':
        return copy.symbol.replace(QUOTE_SUFFIX_RE, '');
      default:
        return null;
    }
  };
  return template.replace(PLACEHOLDER_RE, (whole, name: string) => value(name.trim()) ?? whole);
}

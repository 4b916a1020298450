// Reading the exchange's decimal numbers straight from the bytes of an answer, without a
// string per number: kline pages and archive files hold tens of thousands of them, and
// making each a string first costs more than everything else their reading does.

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const DOT = 46;
const MINUS = 45;
/** Significant digits a mantissa may hold and stay an exact double. */
const EXACT_DIGITS = 15;
/** Powers of ten that are exact doubles. */
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);
const latin1 = new TextDecoder('latin1');

/** Where the last `readNumber` stopped: the index of the first byte after the number. */
export let numberEnd = 0;

/**
 * The number written in bytes[from, ...), read up to the first byte that cannot belong to it
 * (its index is left in `numberEnd`). Plain decimals of up to 15 significant digits are read
 * by hand: a whole mantissa divided by an exact power of ten rounds exactly as the decimal
 * does. Other forms (exponents, long mantissas) go to `Number`; NaN when there is no number.
 */
export function readNumber(bytes: Uint8Array, from: number, end: number): number {
  let i = from;
  let negative = false;
  if (i < end && bytes[i] === MINUS) {
    negative = true;
    i++;
  }
  let mantissa = 0;
  let digits = 0;
  let scale = 0;
  let seenDot = false;
  let any = false;
  for (; i < end; i++) {
    const ch = bytes[i]!;
    if (ch >= DIGIT_0 && ch <= DIGIT_9) {
      any = true;
      if (digits > 0 || ch !== DIGIT_0) digits++;
      mantissa = mantissa * 10 + (ch - DIGIT_0);
      if (seenDot) scale++;
    } else if (ch === DOT && !seenDot) seenDot = true;
    else break;
  }
  const ch = i < end ? bytes[i] : 0;
  if (ch === 0x65 || ch === 0x45 || digits > EXACT_DIGITS || scale >= POW10.length) {
    // An exponent or too many digits: the slow, exact reader takes the whole token.
    let stop = i;
    while (stop < end && isNumberByte(bytes[stop]!)) stop++;
    numberEnd = stop;
    return Number(latin1.decode(bytes.subarray(from, stop)));
  }
  numberEnd = i;
  if (!any) return Number.NaN;
  const value = scale === 0 ? mantissa : mantissa / POW10[scale]!;
  return negative ? -value : value;
}

function isNumberByte(ch: number): boolean {
  return (
    (ch >= DIGIT_0 && ch <= DIGIT_9) ||
    ch === DOT ||
    ch === MINUS ||
    ch === 0x2b ||
    ch === 0x65 ||
    ch === 0x45
  );
}

// The example strategies of the editor's Examples menu; the first is also the guided tour's.

/** One example: its menu label and its complete source. */
export interface Example {
  /**
   * Besides labelling the menu entry, this is quoted in the editor's "Replace the code?" question.
   * It is not the name a saved strategy gets: saving sends the title the live check found in the
   * script, so "Moving average cross" is stored as "Moving Average Cross".
   */
  name: string;
  /**
   * Goes into the editor as it stands and replaces all of its text, so it has to be a whole script
   * with its own version line and strategy() call. The indentation inside the template literal is
   * part of the script, since Pine marks the body of an if by it. Worked numbers for the pullback
   * script's exit: with a close of 100, an ATR of 2 and both inputs at 2.0, the stop is 100 - 2 *
   * 2 = 96 and the limit 100 + (100 - 96) * 2 = 108.
   */
  source: string;
}

/** The three examples, in menu order. */
export const EXAMPLES: readonly Example[] = [
  {
    name: 'Moving average cross',
    source: `//@version=6
strategy("Moving Average Cross", overlay = true, initial_capital = 10000, default_qty_type = strategy.percent_of_equity, default_qty_value = 10, commission_value = 0.05)

fastLength = input.int(20, "Fast length", minval = 1)
slowLength = input.int(50, "Slow length", minval = 1)

fast = ta.ema(close, fastLength)
slow = ta.ema(close, slowLength)
plot(fast, "Fast", color = color.orange)
plot(slow, "Slow", color = color.blue)

if ta.crossover(fast, slow)
    strategy.entry("Long", strategy.long)
if ta.crossunder(fast, slow)
    strategy.close("Long")
`,
  },
  {
    name: 'RSI pullback with ATR stop',
    source: `//@version=6
strategy("RSI Pullback", overlay = true, initial_capital = 10000, default_qty_type = strategy.percent_of_equity, default_qty_value = 10, commission_value = 0.05)

rsiLength = input.int(14, "RSI length")
buyBelow = input.float(30, "Buy below")
trendLength = input.int(200, "Trend filter (EMA)")
stopAtr = input.float(2.0, "Stop (ATR multiple)", step = 0.1)
reward = input.float(2.0, "Target (reward / risk)", step = 0.1)

trend = ta.ema(close, trendLength)
rsi = ta.rsi(close, rsiLength)
atr = ta.atr(14)
rsiUp = ta.crossover(rsi, buyBelow)
plot(trend, "Trend", color = color.gray)

// Series functions run on every bar, before the conditions that use them.
if strategy.position_size == 0 and close > trend and rsiUp
    stop = close - atr * stopAtr
    strategy.entry("Long", strategy.long)
    strategy.exit("Exit", "Long", stop = stop, limit = close + (close - stop) * reward)
`,
  },
  {
    name: 'Bollinger band breakout',
    source: `//@version=6
strategy("Bollinger Breakout", overlay = true, initial_capital = 10000, default_qty_type = strategy.percent_of_equity, default_qty_value = 10, commission_value = 0.05)

length = input.int(20, "Length")
width = input.float(2.0, "Width (standard deviations)", step = 0.1)

[basis, upper, lower] = ta.bb(close, length, width)
plot(basis, "Basis", color = color.gray)
plot(upper, "Upper", color = color.teal)
plot(lower, "Lower", color = color.teal)

if ta.crossover(close, upper)
    strategy.entry("Long", strategy.long)
if ta.crossunder(close, basis)
    strategy.close("Long")
`,
  },
];

/**
 * The run engine: `runScript` drives one run of a compiled script over one series (prelude,
 * security set-up, then per bar the broker's `beforeBar`, the program's `step` and the
 * broker's `afterBar`) and gathers the result; `inspectScript` runs only the prelude.
 */
import type { CompiledScript } from '../compiler/compiled.ts';
import { PineError } from '../errors.ts';
import type { FillCallback } from '../runtime/broker/index.ts';
import { createRuntime, DEFAULT_CHART_COLORS, type Runtime } from '../runtime/index.ts';
import type { InputValues } from '../runtime/inputs.ts';
import { factory } from './factory.ts';
import { keepWarm } from './keep-warm.ts';
import { normalizeTicker, securityTimeframe, setUpSecurities } from './security.ts';
import type {
  ChartContext,
  RunRequest,
  RunResult,
  ScriptInspection,
  ScriptProgram,
} from './types.ts';
import { wrap } from './wrap.ts';

// The host's monotonic clock, which Node and browsers both provide; declared here because the
// runtime is built against neither's types.
declare const performance: { now(): number };

/**
 * Runs a compiled script over the chart's bars and returns the run's result. Throws a
 * `PineError` of kind `runtime` for failures inside the run, `requirement` for a security
 * call whose series is not stored; failures while loading the program pass unchanged.
 */
export function runScript(request: RunRequest): RunResult {
  const started = performance.now();
  const render = request.render === true;
  const colors = request.colors ?? DEFAULT_CHART_COLORS;
  const { compiled, chart } = request;
  const data = chart.data;
  const rt = createRuntime(data, {
    symbol: chart.symbol,
    tf: chart.tf,
    inputs: request.inputs ?? {},
    props: request.props ?? {},
    render,
    chart: colors,
    version: compiled.version,
    ...(request.realtimeFrom !== undefined ? { realtimeFrom: request.realtimeFrom } : {}),
    ...(request.now !== undefined ? { now: request.now } : {}),
  });
  const program = factory(render ? compiled.renderSource : compiled.mainSource)(rt.R);
  wrap(() => program.prelude());
  if (compiled.securities.length > 0) setUpSecurities(rt, request, program.secArgs(), colors);

  const isStrategy = rt.decl.kind === 'strategy';
  const broker = rt.broker;
  const onFill =
    isStrategy && broker.props.calc_on_order_fills === true ? fillCallback(rt, program) : null;
  const n = data.N;
  try {
    wrap(() => {
      for (let i = 0; i < n; i++) {
        rt.setBar(i);
        if (isStrategy) broker.beforeBar(i, onFill);
        program.step(i);
        if (isStrategy) broker.afterBar(i);
      }
    });
  } catch (e) {
    // The failing bar and its open time go with a runtime failure, for its report.
    if (e instanceof PineError && e.kind === 'runtime') {
      const bar = rt.R.cur.i as number;
      e.details.bar = bar;
      e.details.time = data.time[bar];
    }
    throw e;
  }

  const result: RunResult = {
    kind: compiled.kind,
    title: compiled.title,
    bars: n,
    firstTime: n > 0 ? data.time[0]! : Number.NaN,
    lastTime: n > 0 ? data.time[n - 1]! : Number.NaN,
    inputs: rt.inputs,
    props: isStrategy ? broker.props : null,
    declProps: rt.decl.props,
    summary: isStrategy ? broker.summary() : null,
    trades: isStrategy ? broker.closed : [],
    openTrades: isStrategy ? broker.openTradesReport() : [],
    pendingOrders: isStrategy ? broker.pendingOrdersReport() : [],
    fills: isStrategy ? broker.fills : [],
    alerts: rt.alerts,
    alertConditions: rt.alertConditions,
    equity: isStrategy ? broker.equityCurve : null,
    render: render ? rt.drawings.snapshot() : null,
    durationMs: 0,
  };
  result.durationMs = performance.now() - started;
  keepWarm({ rt, program });
  return result;
}

/**
 * The callback through which the broker re-runs the current bar after a fill inside it: the
 * script's state, the drawings and the alerts are rolled back afterwards, even on failure.
 */
function fillCallback(rt: Runtime, program: ScriptProgram): FillCallback {
  return () => {
    const roll = rt.beginRollback();
    const snap = program.save(roll.keep);
    try {
      program.step(rt.R.cur.i);
    } finally {
      program.restore(snap, roll.keep);
      roll.undo();
    }
  };
}

/** A symbol argument as text: na (none, or NaN from the bare na literal) or absent is empty. */
function argText(v: unknown): string {
  if (v == null || (typeof v === 'number' && Number.isNaN(v))) return '';
  return String(v);
}

/** Lists a script's inputs, declaration and security calls by running only its prelude. */
export function inspectScript(
  compiled: CompiledScript,
  chart: ChartContext,
  inputs: InputValues = {},
): ScriptInspection {
  const rt = createRuntime(chart.data, {
    symbol: chart.symbol,
    tf: chart.tf,
    inputs,
    props: {},
    render: false,
    chart: { bg: 0, fg: 0 },
    version: compiled.version,
  });
  const program = factory(compiled.mainSource)(rt.R);
  wrap(() => program.prelude());
  const securities =
    compiled.securities.length > 0
      ? program.secArgs().map(([symbol, tf]) => ({
          ticker: normalizeTicker(argText(symbol), chart.symbol),
          tf: securityTimeframe(tf, chart.tf).id,
        }))
      : [];
  const isStrategy = rt.decl.kind === 'strategy';
  return {
    inputs: rt.inputs,
    declKind: rt.decl.kind,
    declProps: rt.decl.props,
    props: isStrategy ? rt.broker.props : null,
    securities,
  };
}

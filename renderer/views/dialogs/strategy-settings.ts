// The settings sheet of one strategy: its inputs' values and its property overrides, edited
// in working copies and sent whole on Save.
import type { InputDef } from '../../../pine/runtime/inputs.ts';
import { type Child, h, replace } from '../../lib/dom.ts';
import { MISSING } from '../../lib/format.ts';
import { core } from '../../lib/rpc.ts';
import { button, segmented, sheet, toast, toggle, tooltip } from '../../lib/ui.ts';
import { loadStrategies, selection, strategies } from '../../state/stores.ts';
import {
  groupHeading,
  inputLabel,
  opacityOf,
  packColour,
  pickerOf,
  SOURCES,
  TF_OPTIONS,
  tfChoice,
  tfOptionLabel,
  timeFieldText,
  timeFieldValue,
  typedNumber,
} from './settings-model.ts';

/** What `strategies.inspect` answers, as the sheets read it. */
export interface Inspection {
  inputs: InputDef[];
  /**
   * The script's own property values, shown as placeholders and in "Script default"; null leaves
   * the placeholders empty.
   */
  props: Record<string, unknown> | null;
  /**
   * When absent, the sheet starts from the property overrides stored with the strategy.
   */
  overrides?: Record<string, unknown>;
  defaults?: { strategyAlertMessage?: string | null; defaultFillTemplate?: string };
}

/**
 * A working copy: inputs are keyed by their index as text, properties by name. A missing key means
 * the script's own value applies, so going back to the default is a delete, not a write.
 */
type Values = Record<string, unknown>;

/** One property row of the Properties tab. */
interface PropRow {
  label: string;
  /**
   * Used twice: to look up the script's value and to read and write the override.
   */
  key: string;
  step?: number;
  /**
   * With choices the row is a selector, without them a number field. Values are compared strictly,
   * so the boolean true does not match the text "true".
   */
  choices?: { value: string | boolean; label: string }[];
  hint?: string;
}

/**
 * Groups and rows are drawn in this order.
 */
const PROP_GROUPS: { heading: string; rows: PropRow[] }[] = [
  {
    heading: 'Capital and sizing',
    rows: [
      { label: 'Initial capital', key: 'initial_capital' },
      {
        label: 'Order size type',
        key: 'default_qty_type',
        choices: [
          { value: 'fixed', label: 'Contracts' },
          { value: 'cash', label: 'Cash (USDT)' },
          { value: 'percent_of_equity', label: '% of equity' },
        ],
      },
      { label: 'Order size', key: 'default_qty_value' },
      {
        label: 'Pyramiding',
        key: 'pyramiding',
        step: 1,
        hint: 'Maximum entries in the same direction',
      },
    ],
  },
  {
    heading: 'Costs',
    rows: [
      {
        label: 'Commission type',
        key: 'commission_type',
        choices: [
          { value: 'percent', label: '%' },
          { value: 'cash_per_contract', label: 'Per contract' },
          { value: 'cash_per_order', label: 'Per order' },
        ],
      },
      { label: 'Commission', key: 'commission_value' },
      { label: 'Slippage (ticks)', key: 'slippage', step: 1 },
    ],
  },
  {
    heading: 'Margin and execution',
    rows: [
      { label: 'Margin for long positions (%)', key: 'margin_long' },
      { label: 'Margin for short positions (%)', key: 'margin_short' },
      {
        label: 'Fill orders on bar close',
        key: 'process_orders_on_close',
        choices: [
          { value: true, label: 'On' },
          { value: false, label: 'Off' },
        ],
      },
    ],
  },
];

const PROPS_LINE =
  "Empty fields use the values from the script's strategy() declaration. Changes re-run the backtests.";

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is shown as text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A selector of labelled choices whose option values are their indexes. */
function selectOf(
  labels: string[],
  chosen: number,
  onPick: (index: number) => void,
): HTMLSelectElement {
  // Callers get the index and look up the value themselves, so booleans and numbers keep their
  // type instead of coming back as option text.
  const sel = h(
    'select',
    { onchange: () => onPick(sel.selectedIndex) },
    labels.map((l, i) => h('option', { value: String(i) }, l)),
  );
  // Set once the options are in place, because an index without its option selects nothing.
  sel.selectedIndex = chosen;
  return sel;
}

/** The control of one input over the working copy `values`. */
function inputControl(def: InputDef, values: Values): Child {
  const key = String(def.index);
  // Tests for the key and not for truth, so a stored false, 0 or empty text still wins over the
  // default.
  const value = Object.hasOwn(values, key) ? values[key] : def.defval;
  // Changes the working copy only; nothing reaches the core before Save.
  const set = (v: unknown) => {
    values[key] = v;
  };
  // The first matching branch decides, so the order matters: a numeric input with a list of
  // options becomes a selector, because options are tested before numbers.
  if (def.kind === 'input.bool' || typeof def.defval === 'boolean') {
    return toggle(value === true, (on) => set(on));
  }
  if (def.kind === 'input.color') {
    const picker = h('input', { type: 'color', value: pickerOf(value) });
    const opacity = h('input', {
      type: 'number',
      class: 'opacity',
      min: 0,
      max: 100,
      value: String(opacityOf(value)),
    });
    // Both fields feed one packed number, so a change in either repacks both: #ff0000 at 50 is
    // stored as 0xff000080.
    const update = () => set(packColour(picker.value, Number(opacity.value)));
    picker.addEventListener('input', update);
    opacity.addEventListener('input', update);
    return h(
      'span',
      { class: 'colour-ctl' },
      picker,
      opacity,
      h('span', { class: 'muted' }, '% opacity'),
    );
  }
  // Titles are shown but values are stored. A value not among the options gives -1, raised to 0,
  // so the first choice is displayed while the working copy stays as it is until something is
  // picked.
  if (def.enumOptions && def.enumOptions.length > 0) {
    const opts = def.enumOptions;
    return selectOf(
      opts.map((o) => o.title ?? String(o.value)),
      Math.max(
        0,
        opts.findIndex((o) => o.value === value),
      ),
      (i) => set(opts[i]!.value),
    );
  }
  if (def.options && def.options.length > 0) {
    const opts = def.options;
    const tf = def.kind === 'input.timeframe';
    // The script may list the daily timeframe as "D" or "1D". With options "D" and "60" and the
    // value "D", `shown` is "1D" and matches nothing, so the raw value is compared as well.
    const shown = tf ? tfChoice(value) : value;
    return selectOf(
      opts.map((o) => (tf ? tfOptionLabel(o) : String(o))),
      Math.max(
        0,
        opts.findIndex((o) => o === shown || o === value),
      ),
      (i) => set(opts[i]),
    );
  }
  // Reached only when the script gives no options of its own, so the full table is offered.
  if (def.kind === 'input.timeframe') {
    const v = tfChoice(value);
    return selectOf(
      TF_OPTIONS.map((o) => o.label),
      Math.max(
        0,
        TF_OPTIONS.findIndex((o) => o.value === v),
      ),
      (i) => set(TF_OPTIONS[i]!.value),
    );
  }
  if (def.kind === 'input.source') {
    return selectOf([...SOURCES], Math.max(0, SOURCES.indexOf(String(value))), (i) =>
      set(SOURCES[i]),
    );
  }
  // The text is both written and read as UTC, so the local zone does not shift the stored time.
  if (def.kind === 'input.time') {
    const f = h('input', { type: 'datetime-local', value: timeFieldText(value) });
    f.addEventListener('input', () => {
      const t = timeFieldValue(f.value);
      // An emptied or unreadable field leaves the input at its script default.
      if (t === null) delete values[key];
      else set(t);
    });
    return h('span', { class: 'time-ctl' }, f, h('span', { class: 'muted' }, 'UTC'));
  }
  // A numeric default is enough, whatever the kind.
  const isNumber =
    def.kind === 'input.int' ||
    def.kind === 'input.float' ||
    def.kind === 'input.price' ||
    typeof def.defval === 'number';
  if (isNumber) {
    const whole = def.kind === 'input.int';
    const f = h('input', {
      type: 'number',
      value: String(value ?? ''),
      min: def.minval ?? undefined,
      max: def.maxval ?? undefined,
      step: def.step ?? (whole ? 1 : 'any'),
    });
    f.addEventListener('input', () => {
      // A whole-number input turns a typed 3.7 into 3. Null means no finite number was read, and
      // the last stored value stays.
      const n = typedNumber(f.value, whole);
      if (n !== null) set(n);
    });
    return f;
  }
  if (def.kind === 'input.text_area') {
    const f = h('textarea', { rows: 3, value: String(value ?? '') });
    f.addEventListener('input', () => set(f.value));
    return f;
  }
  // What no branch above has claimed is edited as plain text.
  const f = h('input', { type: 'text', value: String(value ?? '') });
  f.addEventListener('input', () => set(f.value));
  return f;
}

/** The Inputs tab: groups in first-seen order, inline rows at their first input. */
function inputsTab(inputs: InputDef[], values: Values): Child {
  if (inputs.length === 0) return h('p', { class: 'muted' }, 'This script has no inputs.');
  // A Map keeps insertion order, which gives the groups their first-seen order.
  const groups = new Map<string | null, InputDef[]>();
  for (const def of inputs) {
    // An empty group name counts as no group; all such inputs share the null key and get no
    // heading.
    const g = def.group || null;
    if (!groups.has(g)) groups.set(g, []);
    groups.get(g)!.push(def);
  }
  const out: Child[] = [];
  for (const [group, defs] of groups) {
    if (group !== null) out.push(h('h3', { class: 'set-group' }, groupHeading(group)));
    // Starts afresh for each group, so the same inline name in two groups makes two rows.
    const placed = new Set<string>();
    for (const def of defs) {
      if (def.inline) {
        if (placed.has(def.inline)) continue;
        placed.add(def.inline);
        // Gathers the members from the whole group, even when they are not neighbours: for a, b
        // (x), c, d (x) the rows are a, b with d, then c. The later members are skipped when their
        // turn comes.
        const row = defs.filter((d) => d.inline === def.inline);
        out.push(
          h(
            'div',
            { class: 'set-row inline' },
            h('span', { class: 'set-label' }, def.title ?? ''),
            h(
              'span',
              { class: 'set-ctls' },
              row.map((d) => inputControl(d, values)),
            ),
          ),
        );
        continue;
      }
      // The number in "Input 5" comes from the input's index in the script, not from its place in
      // the group.
      const label = h('span', { class: 'set-label' }, inputLabel(def.title, def.index));
      if (def.tooltip) tooltip(label, def.tooltip);
      out.push(
        h(
          'div',
          { class: 'set-row' },
          label,
          h('span', { class: 'set-ctls' }, inputControl(def, values)),
        ),
      );
    }
  }
  return out;
}

/** The label a choice row shows for the script's value. */
function defaultLabel(row: PropRow, scriptValue: unknown): string {
  // No known script value shows the placeholder; one outside the table shows as it stands.
  if (scriptValue === undefined || scriptValue === null) return MISSING;
  return row.choices!.find((c) => c.value === scriptValue)?.label ?? String(scriptValue);
}

/** The Properties tab over the working copy `props`. */
function propertiesTab(script: Record<string, unknown> | null, props: Values): Child {
  const rows = (row: PropRow): Child => {
    const scriptValue = script?.[row.key];
    let ctl: HTMLElement;
    if (row.choices) {
      const choices = row.choices;
      const has = Object.hasOwn(props, row.key);
      // -1 stands for no override, and adding 1 turns it into option 0, "Script default". An
      // override of "cash" is found at 1 and selects option 2; picking option 2 reads `choices[1]`
      // back.
      const at = has ? choices.findIndex((c) => c.value === props[row.key]) : -1;
      ctl = selectOf(
        [`Script default (${defaultLabel(row, scriptValue)})`, ...choices.map((c) => c.label)],
        at + 1,
        (i) => {
          // The key is removed instead of storing the script's value, so a later change in the
          // script's declaration still takes effect.
          if (i === 0) delete props[row.key];
          else props[row.key] = choices[i - 1]!.value;
        },
      );
    } else {
      // An empty field means no override, and the script's value shows through as the placeholder.
      const f = h('input', {
        type: 'number',
        step: row.step ?? 'any',
        value: Object.hasOwn(props, row.key) ? String(props[row.key]) : '',
        placeholder: typeof scriptValue === 'number' ? String(scriptValue) : '',
      });
      f.addEventListener('input', () => {
        // Emptying the field removes the override, and text that is no finite number changes
        // nothing.
        if (f.value.trim() === '') delete props[row.key];
        else if (Number.isFinite(Number(f.value))) props[row.key] = Number(f.value);
      });
      ctl = f;
    }
    return h(
      'div',
      { class: 'set-row' },
      h('span', { class: 'set-label' }, row.label),
      h(
        'span',
        { class: 'set-ctls' },
        ctl,
        row.hint && h('span', { class: 'field-hint' }, row.hint),
      ),
    );
  };
  return [
    h('p', { class: 'muted' }, PROPS_LINE),
    PROP_GROUPS.map((g) => [h('h3', { class: 'set-group' }, g.heading), g.rows.map(rows)]),
  ];
}

/** Asks `strategies.inspect` for `id` on the selected series (the core's defaults without one). */
export function inspectStrategy(id: string, pair = selection.value): Promise<Inspection> {
  const params: Record<string, unknown> = { id };
  // Only the three fields that name the series are passed on, not the whole selection.
  if (pair) Object.assign(params, { market: pair.market, symbol: pair.symbol, tf: pair.tf });
  return core.call<Inspection>('strategies.inspect', params);
}

/** Opens the settings sheet of the strategy `strategyId`; a missing strategy opens nothing. */
export async function openStrategySettings(strategyId: string): Promise<void> {
  const info = strategies.value.find((s) => s.id === strategyId);
  if (!info) return;
  let ins: Inspection;
  try {
    // Awaited before any sheet is built, so a failure leaves just the toast on screen.
    ins = await inspectStrategy(strategyId);
  } catch (e) {
    toast('Cannot open settings', errorText(e), 'err');
    return;
  }
  // A copy, because the controls write into it: Cancel must leave the loaded strategy as it was.
  const values: Values = { ...(info.inputValues ?? {}) };
  // A script that does not compile is inspected without its overrides: start from the stored
  // ones, so that a Save from this sheet keeps them.
  let props: Values = { ...(ins.overrides ?? info.props ?? {}) };
  let tab: 'inputs' | 'properties' = 'inputs';
  const s = sheet(`${info.name} — Settings`, { width: 'wide' });
  const content = h('div', { class: 'set-content' });
  // Builds the current tab anew from the working copies, so edits made on one tab are still there
  // after switching to the other and back.
  const draw = () =>
    replace(
      content,
      tab === 'inputs' ? inputsTab(ins.inputs ?? [], values) : propertiesTab(ins.props, props),
    );
  s.body.append(
    segmented(
      [
        { value: 'inputs' as const, label: 'Inputs' },
        { value: 'properties' as const, label: 'Properties' },
      ],
      tab,
      (v) => {
        tab = v;
        draw();
      },
    ),
    content,
  );
  draw();
  // Holds off a second Save while the first is running. It is cleared on failure so the user can
  // try again, and stays set after success because the sheet closes.
  let saving = false;
  const save = async () => {
    if (saving) return;
    saving = true;
    try {
      await core.call('strategies.update', { id: strategyId, inputValues: values, props });
    } catch (e) {
      saving = false;
      toast('Could not save', errorText(e), 'err');
      return;
    }
    // The save has already succeeded here, so a failed reload is ignored and the sheet still
    // closes.
    await loadStrategies().catch(() => {});
    toast('Settings saved', 'Backtests are running again with the new settings.', 'ok');
    s.close();
  };
  s.foot.append(
    button('Reset to defaults', {
      kind: 'plain',
      onclick: () => {
        // `values` is emptied in place while `props` gets a new object. Controls already drawn
        // still hold the old one, so the redraw below is needed to bind them to the new one and
        // show the defaults. Nothing is sent until Save.
        for (const k of Object.keys(values)) delete values[k];
        props = {};
        draw();
      },
    }),
    h('span', { class: 'spacer' }),
    button('Cancel', { onclick: () => s.close() }),
    button('Save', { kind: 'primary', onclick: () => void save() }),
  );
}

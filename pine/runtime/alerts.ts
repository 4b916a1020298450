/**
 * Alerts of a run: `alert()` events with their frequency rule across the bar, alert
 * conditions registered once by title, and the cap on events per run.
 */

/** Events kept per run, both kinds together; later ones are dropped silently. */
export const MAX_ALERTS = 20_000;

/** One alert of a run. */
export interface AlertEvent {
  bar: number;
  time: number;
  message: string;
  freq: string;
  source: 'alert' | 'alertcondition';
  title?: string;
}

/** One registered alert condition. */
export interface AlertConditionDef {
  title: string;
  message: string;
}

/** What a re-run of a bar must put back: the event count and the last alert bar. */
export interface AlertMark {
  count: number;
  lastAlertBar: number;
}

/** A message as recorded: na (none, or NaN from the bare na literal) is the empty text. */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The alert lists of one runtime; in a security sub-run nothing is recorded. */
export class AlertBook {
  readonly events: AlertEvent[] = [];
  readonly conditions: AlertConditionDef[] = [];
  private lastAlertBar = -1;
  private readonly titles = new Set<string>();
  /** Default titles by call site, so an untitled condition keeps one title on every bar. */
  private readonly siteTitles = new Map<number, string>();

  constructor(
    private readonly time: Float64Array,
    private readonly cur: { i: number },
    private readonly securityMode: boolean,
  ) {}

  /** The `alert` member. */
  alert(message?: string | null, freq?: string | null): void {
    if (this.securityMode) return;
    const f = typeof freq === 'string' ? freq : 'once_per_bar';
    const i = this.cur.i;
    if (f !== 'all' && this.lastAlertBar === i) return;
    this.lastAlertBar = i;
    if (this.events.length < MAX_ALERTS) {
      this.events.push({
        bar: i,
        time: this.time[i]!,
        message: textOf(message),
        freq: f,
        source: 'alert',
      });
    }
  }

  /**
   * The `alertcondition` member. `site` numbers the call in the script, so that a condition
   * without a title is named once ("Alert " and the count of conditions so far plus one).
   */
  alertcondition(cond: unknown, title?: string | null, message?: string | null, site = -1): void {
    if (this.securityMode) return;
    let name = typeof title === 'string' ? title : undefined;
    if (name === undefined) {
      name = this.siteTitles.get(site);
      if (name === undefined) {
        name = `Alert ${this.conditions.length + 1}`;
        if (site >= 0) this.siteTitles.set(site, name);
      }
    }
    const text = textOf(message);
    if (!this.titles.has(name)) {
      this.titles.add(name);
      this.conditions.push({ title: name, message: text });
    }
    if (cond === true && this.events.length < MAX_ALERTS) {
      const i = this.cur.i;
      this.events.push({
        bar: i,
        time: this.time[i]!,
        message: text,
        freq: 'once_per_bar',
        source: 'alertcondition',
        title: name,
      });
    }
  }

  /** Marks the state a re-run of the bar rolls back to. */
  mark(): AlertMark {
    return { count: this.events.length, lastAlertBar: this.lastAlertBar };
  }

  /** Rolls the events and the last alert bar back to a mark; registered conditions stay. */
  rollback(m: AlertMark): void {
    this.events.length = m.count;
    this.lastAlertBar = m.lastAlertBar;
  }
}

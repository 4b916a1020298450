/**
 * `Dock`: arranges a workspace's panels in stacks (its columns). Each panel gets a common head
 * (grip, title, extra area, pop-out and collapse buttons); panels are dragged by the grip
 * within and between stacks, collapsed, and opened in a pop-out window and brought back. The
 * order and the collapsed set are kept in page storage; which panels are popped out is not.
 */
import { h } from '../../lib/dom.ts';
import { button, icon, iconButton, tooltip } from '../../lib/ui.ts';
import {
  copyLayout,
  type DockLayout,
  dropIndex,
  layoutText,
  moveInLayout,
  parseLayout,
  placeMissing,
  toggleCollapsed,
} from './layout.ts';
import {
  copyTheme,
  type DocumentSetup,
  POPOUT_HEIGHT,
  POPOUT_NAME_PREFIX,
  POPOUT_WIDTH,
  writePopoutDocument,
} from './popout.ts';

export type { DockLayout };

/** What a panel's `create` answers; the dock ignores any other member. */
export interface PanelContext {
  /** The panel's element moved or became visible again; `doc` now holds it. */
  onMove?(doc: Document): void;
  /** The dock is destroyed (called once). */
  destroy?(): void;
}

/** One panel handed to `register`. */
export interface PanelDef {
  /** Unique; also the panel element's `data-panel` value. */
  id: string;
  title: string;
  /** The stack the panel goes to when the layout does not place it. */
  stack: string;
  /** Builds the content into `body`; small controls or a status text go into `extra`. */
  create(body: HTMLElement, extra: HTMLElement): PanelContext;
}

/** The dock's record of a built panel. */
export interface MountedPanel {
  def: PanelDef;
  el: HTMLElement;
  body: HTMLElement;
  ctx: PanelContext;
  /** The child window while popped out. */
  popout: Window | null;
  /** Holds the panel's slot while it is popped out. */
  placeholder: HTMLElement | null;
  collapseButton: HTMLButtonElement;
}

/** How long after a pop-out or a dock-back the panel measures itself, ms. */
export const SETTLE_MS = 30;

/** Grip tip, pop-out tip and the collapse tip (the same in both states). */
export const GRIP_TIP = 'Drag to move';
export const POPOUT_TIP = 'Open in a separate window';
export const COLLAPSE_TIP = 'Collapse';

/** Options beyond the storage key and defaults: set-up for every pop-out document. */
export interface DockOptions {
  popoutSetup?: DocumentSetup[];
  /** Page storage (tests may give their own); the page's local storage by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** The panels of one workspace in their stacks; see the file comment. */
export class Dock {
  readonly storageKey: string;
  readonly stacks = new Map<string, HTMLElement>();
  readonly panels = new Map<string, MountedPanel>();
  layout: DockLayout;
  dragId: string | null = null;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  private readonly popoutSetup: DocumentSetup[];
  private readonly themeWatch: MutationObserver;

  constructor(storageKey: string, defaults: DockLayout, opts: DockOptions = {}) {
    this.storageKey = storageKey;
    this.storage = opts.storage ?? localStorage;
    this.popoutSetup = opts.popoutSetup ?? [];
    let text: string | null = null;
    try {
      text = this.storage.getItem(storageKey);
    } catch {
      // Storage that cannot be read counts as nothing stored.
    }
    this.layout = parseLayout(text, copyLayout(defaults));
    // Pop-outs follow the main document's theme; `system` (no attribute) removes theirs.
    this.themeWatch = new MutationObserver(() => {
      for (const p of this.panels.values()) {
        if (p.popout !== null && !p.popout.closed) copyTheme(document, p.popout.document);
      }
    });
    this.themeWatch.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['data-theme'],
    });
  }

  /** Makes an empty stack element (a side stack when `side`), a drop target recorded as `id`. */
  stack(id: string, side = false): HTMLElement {
    const el = h('div', { class: ['dock-stack', side && 'side'], dataset: { stack: id } });
    el.addEventListener('dragover', (e) => {
      if (this.dragId === null) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
      this.markDrop(el, e.clientY);
    });
    el.addEventListener('dragleave', (e) => {
      const to = e.relatedTarget;
      if (to instanceof Node && el.contains(to)) return;
      this.clearMarks();
    });
    el.addEventListener('drop', (e) => {
      if (this.dragId === null) return;
      e.preventDefault();
      this.move(this.dragId, id, this.dropBefore(el, e.clientY));
      this.clearMarks();
    });
    this.stacks.set(id, el);
    return el;
  }

  /** Adds the definitions and mounts every panel where the layout puts it. */
  register(defs: PanelDef[]): void {
    const byId = new Map(defs.map((d) => [d.id, d]));
    for (const def of defs) placeMissing(this.layout, def.id, def.stack);
    for (const [stackId, ids] of Object.entries(this.layout.stacks)) {
      const stackEl = this.stacks.get(stackId);
      if (stackEl === undefined) continue;
      for (const id of ids) {
        const def = byId.get(id);
        if (def === undefined || this.panels.has(id)) continue;
        stackEl.append(this.mount(def));
      }
    }
    // Panels placed only under stack ids without an element go to their own stack.
    for (const def of defs) {
      if (this.panels.has(def.id)) continue;
      const stackEl = this.stacks.get(def.stack);
      if (stackEl !== undefined) stackEl.append(this.mount(def));
    }
  }

  /** Builds one panel (head and body) and calls its `create`; answers the panel element. */
  mount(def: PanelDef): HTMLElement {
    const collapsed = this.layout.collapsed.includes(def.id);
    const grip = h('span', { class: 'panel-grip', draggable: true }, icon('grip'));
    tooltip(grip, GRIP_TIP);
    const extra = h('div', { class: 'panel-extra' });
    const collapseButton = iconButton(collapsed ? 'expand' : 'collapse', COLLAPSE_TIP, () =>
      this.toggleCollapse(def.id),
    );
    // Hidden while the panel stands in its own window, where it would only bring that window
    // to the front.
    const popoutButton = iconButton('popout', POPOUT_TIP, () => this.popOut(def.id));
    popoutButton.classList.add('panel-popout');
    const head = h(
      'div',
      { class: 'panel-head' },
      grip,
      h('span', { class: 'panel-title' }, def.title),
      extra,
      h('div', { class: 'panel-actions' }, popoutButton, collapseButton),
    );
    const body = h('div', { class: 'panel-body' });
    const el = h(
      'section',
      { class: ['panel', collapsed && 'collapsed'], dataset: { panel: def.id } },
      head,
      body,
    );
    grip.addEventListener('dragstart', (e) => {
      this.dragId = def.id;
      el.classList.add('dragging');
      if (e.dataTransfer) {
        e.dataTransfer.setData('text/plain', def.id);
        e.dataTransfer.effectAllowed = 'move';
      }
    });
    grip.addEventListener('dragend', () => this.endDrag());
    const mounted: MountedPanel = {
      def,
      el,
      body,
      ctx: {},
      popout: null,
      placeholder: null,
      collapseButton,
    };
    this.panels.set(def.id, mounted);
    mounted.ctx = def.create(body, extra) ?? {};
    return el;
  }

  /** Ends a drag in any way: no drag id, no dragging look, no marks. */
  private endDrag(): void {
    const id = this.dragId;
    this.dragId = null;
    if (id !== null) this.panels.get(id)?.el.classList.remove('dragging');
    this.clearMarks();
  }

  /** Marks the panel before which a drop at `y` would land (none at the end of the stack). */
  markDrop(stack: HTMLElement, y: number): void {
    this.clearMarks();
    const before = this.dropBefore(stack, y);
    if (before === null) return;
    for (const child of this.slots(stack)) {
      if (child.dataset.panel === before) child.classList.add('drop-before');
    }
  }

  /** Removes every drop mark of every stack. */
  clearMarks(): void {
    for (const stack of this.stacks.values()) {
      for (const el of stack.querySelectorAll('.drop-before')) el.classList.remove('drop-before');
    }
  }

  // The stack's direct child panels (placeholders of popped-out panels among them).
  private slots(stack: HTMLElement): HTMLElement[] {
    return Array.from(stack.children).filter(
      (c): c is HTMLElement => c instanceof HTMLElement && c.dataset.panel !== undefined,
    );
  }

  /** The id of the panel a drop at `y` lands before, or null for the end of the stack. */
  dropBefore(stack: HTMLElement, y: number): string | null {
    const slots = this.slots(stack);
    const middles = slots.map((el) => {
      const r = el.getBoundingClientRect();
      return r.top + r.height / 2;
    });
    const at = dropIndex(middles, y);
    return at < 0 ? null : (slots[at]!.dataset.panel ?? null);
  }

  /** Moves panel `id` into stack `stackId` before `beforeId` (the end when null), then saves. */
  move(id: string, stackId: string, beforeId: string | null): void {
    const p = this.panels.get(id);
    const stackEl = this.stacks.get(stackId);
    if (p === undefined || stackEl === undefined || beforeId === id) return;
    moveInLayout(this.layout, id, stackId, beforeId);
    const node = p.placeholder ?? p.el;
    const before =
      beforeId === null
        ? null
        : (this.slots(stackEl).find((c) => c.dataset.panel === beforeId) ?? null);
    stackEl.insertBefore(node, before);
    this.save();
    if (p.popout === null) p.ctx.onMove?.(document);
  }

  /** Collapses or expands panel `id` and saves; an expanded panel is told it is visible. */
  toggleCollapse(id: string): void {
    const p = this.panels.get(id);
    if (p === undefined) return;
    const collapsed = toggleCollapsed(this.layout, id);
    p.el.classList.toggle('collapsed', collapsed);
    p.collapseButton.replaceChildren(icon(collapsed ? 'expand' : 'collapse'));
    this.save();
    if (!collapsed) p.ctx.onMove?.(p.el.ownerDocument);
  }

  /** Opens panel `id` in a pop-out window; one already open is only brought to the front. */
  popOut(id: string): void {
    const p = this.panels.get(id);
    if (p === undefined) return;
    if (p.popout !== null) {
      p.popout.focus();
      return;
    }
    const child = window.open(
      'about:blank',
      `${POPOUT_NAME_PREFIX}${id}`,
      `popup,width=${POPOUT_WIDTH},height=${POPOUT_HEIGHT}`,
    ) as (Window & typeof globalThis) | null;
    if (child === null) return;
    const frame = writePopoutDocument(child, document, p.def.title, this.popoutSetup);
    const area = child.document.createElement('div');
    area.className = 'popout-area';
    const titleBar = child.document.createElement('div');
    titleBar.className = 'popout-titlebar';
    const title = child.document.createElement('b');
    title.textContent = p.def.title;
    const gap = child.document.createElement('span');
    gap.className = 'popout-gap';
    titleBar.append(
      title,
      gap,
      button('Dock back', { kind: 'tinted', size: 'small', onclick: () => this.dockBack(id) }),
    );
    frame.append(titleBar, area);

    const placeholder = h(
      'section',
      { class: 'panel panel-placeholder', dataset: { panel: id } },
      icon('popout'),
      h('span', null, `${p.def.title} is open in a separate window.`),
      button('Bring back', { size: 'small', onclick: () => this.dockBack(id) }),
    );
    p.el.replaceWith(placeholder);
    p.placeholder = placeholder;
    area.append(p.el);
    p.el.classList.add('popped');
    p.el.classList.remove('collapsed');
    p.popout = child;
    // Closed by its own window button or by the system: dock back without closing again.
    const onUnload = () => {
      if (p.popout === child) this.dockBack(id, true);
    };
    child.addEventListener('beforeunload', onUnload);
    child.addEventListener('pagehide', onUnload);
    setTimeout(() => {
      if (p.popout === child) p.ctx.onMove?.(child.document);
    }, SETTLE_MS);
  }

  /** Brings a popped-out panel back into its slot; closes its window unless it is unloading. */
  dockBack(id: string, fromUnload = false): void {
    const p = this.panels.get(id);
    if (p === undefined || p.popout === null) return;
    const child = p.popout;
    p.popout = null;
    p.el.classList.remove('popped');
    if (p.placeholder !== null) p.placeholder.replaceWith(p.el);
    else document.adoptNode(p.el);
    p.placeholder = null;
    if (this.layout.collapsed.includes(id)) p.el.classList.add('collapsed');
    if (!fromUnload) {
      try {
        child.close();
      } catch {
        // A window that cannot be closed is left to the user.
      }
    }
    setTimeout(() => {
      if (this.panels.get(id) === p && p.popout === null) p.ctx.onMove?.(document);
    }, SETTLE_MS);
  }

  /** Writes the layout as JSON text under the storage key. */
  save(): void {
    this.storage.setItem(this.storageKey, layoutText(this.layout));
  }

  /** Closes every pop-out, ends every panel once and forgets them; the layout is not saved. */
  destroy(): void {
    this.themeWatch.disconnect();
    const panels = [...this.panels.values()];
    this.panels.clear();
    for (const p of panels) {
      const child = p.popout;
      p.popout = null;
      if (child !== null) {
        try {
          child.close();
        } catch {
          // Ignored: the page is going away.
        }
      }
      p.ctx.destroy?.();
    }
  }
}

/**
 * The dock's layout as data: which panels stand in which stack, top to bottom, and which are
 * collapsed. Reading stored text back, placing panels the layout does not know yet, moving a
 * panel and collapsing one are pure steps over this record, so they are tested without a page.
 */

/** The layout in use, also the value kept as JSON text in page storage. */
export interface DockLayout {
  /** Stack id to the ordered ids of the panels shown there, top to bottom. */
  stacks: Record<string, string[]>;
  /** Ids of the collapsed panels. */
  collapsed: string[];
}

// Keys that would reach an object's prototype when used as record keys.
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A record without a prototype, so that no stored key can name an inherited member. */
function emptyStacks(): Record<string, string[]> {
  return Object.create(null) as Record<string, string[]>;
}

/** A deep copy of a layout (the defaults are never changed in place). */
export function copyLayout(layout: DockLayout): DockLayout {
  const stacks = emptyStacks();
  for (const [id, list] of Object.entries(layout.stacks)) stacks[id] = [...list];
  return { stacks, collapsed: [...layout.collapsed] };
}

/**
 * The layout stored as `text`, or a copy of `defaults` when there is none, it is no JSON or
 * it has no `stacks` record. Only lists of text ids are taken; other entries, prototype keys
 * and repeats of an id already placed are dropped. A missing `collapsed` list counts as empty.
 */
export function parseLayout(text: string | null, defaults: DockLayout): DockLayout {
  if (text === null) return copyLayout(defaults);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return copyLayout(defaults);
  }
  if (!isRecord(raw) || !isRecord(raw.stacks)) return copyLayout(defaults);
  const stacks = emptyStacks();
  const placed = new Set<string>();
  for (const [stackId, list] of Object.entries(raw.stacks)) {
    if (UNSAFE_KEYS.has(stackId) || !Array.isArray(list)) continue;
    const ids: string[] = [];
    for (const id of list) {
      // An id stands in one list only; the first place it is named wins.
      if (typeof id !== 'string' || placed.has(id)) continue;
      placed.add(id);
      ids.push(id);
    }
    stacks[stackId] = ids;
  }
  const collapsed = Array.isArray(raw.collapsed)
    ? [...new Set(raw.collapsed.filter((id): id is string => typeof id === 'string'))]
    : [];
  return { stacks, collapsed };
}

/** True when `id` stands in any stack list. */
export function isPlaced(layout: DockLayout, id: string): boolean {
  return Object.values(layout.stacks).some((list) => list.includes(id));
}

/** Appends `id` to the list of `stackId` (made when missing) unless it stands in a list already. */
export function placeMissing(layout: DockLayout, id: string, stackId: string): void {
  if (isPlaced(layout, id) || UNSAFE_KEYS.has(stackId)) return;
  (layout.stacks[stackId] ??= []).push(id);
}

/**
 * Takes `id` out of every list and puts it into the list of `stackId` (made when missing),
 * before `beforeId` when that stands there, else at the end.
 */
export function moveInLayout(
  layout: DockLayout,
  id: string,
  stackId: string,
  beforeId: string | null,
): void {
  if (UNSAFE_KEYS.has(stackId)) return;
  for (const list of Object.values(layout.stacks)) {
    const at = list.indexOf(id);
    if (at >= 0) list.splice(at, 1);
  }
  const target = (layout.stacks[stackId] ??= []);
  const at = beforeId === null ? -1 : target.indexOf(beforeId);
  if (at >= 0) target.splice(at, 0, id);
  else target.push(id);
}

/** Collapses `id` when it is expanded, else expands it; answers true when it is now collapsed. */
export function toggleCollapsed(layout: DockLayout, id: string): boolean {
  const at = layout.collapsed.indexOf(id);
  if (at >= 0) {
    layout.collapsed.splice(at, 1);
    return false;
  }
  layout.collapsed.push(id);
  return true;
}

/** The layout as the JSON text kept in page storage (stack keys in their order). */
export function layoutText(layout: DockLayout): string {
  return JSON.stringify({ stacks: { ...layout.stacks }, collapsed: layout.collapsed });
}

/**
 * The drop position among panels whose vertical middles are `middles` (top to bottom, window
 * coordinates): the index of the first middle below `y`, or -1 when `y` is at or below all of
 * them (the end of the stack).
 */
export function dropIndex(middles: readonly number[], y: number): number {
  return middles.findIndex((m) => m > y);
}

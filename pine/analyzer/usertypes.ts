// User types and enums: registered from the top-level declarations before any statement is
// analysed, so a field may name a type declared further down and every statement sees them.
import type { Analyzer } from './analyzer.ts';
import { newTracker } from './scope.ts';

/**
 * Registers every top-level enum, then every top-level user type, in declaration order. A
 * second declaration of a name replaces the record and keeps the first one's place.
 */
export function collectUserTypes(a: Analyzer): void {
  const body = a.script.body;
  for (const s of body) {
    if (s.kind === 'TypeDecl') a.udtNames.add(s.name);
    else if (s.kind === 'EnumDecl') a.enumNames.add(s.name);
  }
  for (const s of body) {
    if (s.kind !== 'EnumDecl') continue;
    a.enums.set(s.name, {
      name: s.name,
      fields: s.fields.map((f) => ({ name: f.name, title: f.title ?? f.name })),
    });
  }
  for (const s of body) {
    if (s.kind !== 'TypeDecl') continue;
    a.udts.set(s.name, {
      name: s.name,
      fields: s.fields.map((f) => ({ name: f.name, type: a.typeOf(f.type), def: f.def })),
    });
  }
}

/**
 * Analyses the field defaults of the registered user types once, in declaration order, in
 * the script's top scope before its first statement, so that the generator finds them typed
 * and bound wherever `new` evaluates them.
 */
export function analyzeFieldDefaults(a: Analyzer): void {
  const saved = a.tracker;
  a.inFieldDefault = true;
  a.tracker = newTracker();
  for (const udt of a.udts.values()) {
    for (const f of udt.fields) if (f.def !== null) a.expr(f.def, a.topScope);
  }
  a.inFieldDefault = false;
  a.tracker = saved;
}

// The syntax tree: plain records with a text `kind` and a position, built by the parser and
// read by every later stage. Nodes are told apart by identity (later stages keep side tables
// keyed by node), so a node stands at exactly one place in the tree; whoever copies part of
// the tree makes a deep copy. A missing value is always null, never an absent field, except
// `TypeRef.qualifier`, which is absent when no qualifier is written.
import type { SourcePos } from './errors.ts';
import type { Annotation } from './lexer.ts';

/** The parser's result: the language version (6 when none is annotated), the annotations, the top-level statements. */
export interface ParsedScript {
  version: number;
  annotations: Annotation[];
  body: Stmt[];
}

/** How a variable declaration keeps its value across bars. */
export type DeclMode = 'normal' | 'var' | 'varip';

/** The written qualifiers of a type reference. */
export type Qualifier = 'const' | 'simple' | 'series' | 'input';

/** The reassignment operators of an `Assign`. */
export type AssignOp = ':=' | '+=' | '-=' | '*=' | '/=' | '%=';

/** The operators of a `Binary`. */
export type BinaryOp =
  'or' | 'and' | '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/** The operators of a `Unary`. */
export type UnaryOp = 'not' | '-' | '+';

// ---------------------------------------------------------------- records inside nodes

/**
 * A written type: a dotted `name` ("chart.point"), the types in angle brackets, and the
 * qualifier (absent unless written). Each "[]" after a type wraps it into a reference named
 * "array" at the same position; the qualifier stays on the innermost reference.
 */
export interface TypeRef {
  name: string;
  args: TypeRef[];
  qualifier?: Qualifier;
  line: number;
  col: number;
}

/** A parameter of a function: its type and default value when written; at its first token. */
export interface ParamDecl {
  name: string;
  type: TypeRef | null;
  def: Expr | null;
  line: number;
  col: number;
}

/** A field of a user type; at its first token (a leading "var" or "varip" counts). */
export interface FieldDecl {
  name: string;
  type: TypeRef;
  def: Expr | null;
  line: number;
  col: number;
}

/** A field of an enum: its title is the string written after "=", else null; at the name. */
export interface EnumFieldDecl {
  name: string;
  title: string | null;
  line: number;
  col: number;
}

/** A case of a switch; `cond` is null for a default case written as "=>" alone. */
export interface SwitchCase {
  cond: Expr | null;
  body: Block;
  pos: SourcePos;
}

/** A call argument: `name` is the parameter name of a named argument, else null. */
export interface CallArg {
  name: string | null;
  value: Expr;
  pos: SourcePos;
}

// ---------------------------------------------------------------- statements

/** name "=" value, optionally typed and after "var"/"varip"; at the mode word, else the type, else the name. */
export interface VarDecl {
  kind: 'VarDecl';
  name: string;
  mode: DeclMode;
  type: TypeRef | null;
  init: Expr;
  line: number;
  col: number;
}

/** "[" names "]" "=" value; at the "[". */
export interface TupleDecl {
  kind: 'TupleDecl';
  names: string[];
  init: Expr;
  line: number;
  col: number;
}

/** A reassignment of a name or member; at the target's first token. */
export interface Assign {
  kind: 'Assign';
  op: AssignOp;
  target: Ident | Member;
  value: Expr;
  line: number;
  col: number;
}

/** An expression standing alone as a statement; at its first token. */
export interface ExprStmt {
  kind: 'ExprStmt';
  expr: Expr;
  line: number;
  col: number;
}

/** "break"; at the word. */
export interface Break {
  kind: 'Break';
  line: number;
  col: number;
}

/** "continue"; at the word. */
export interface Continue {
  kind: 'Continue';
  line: number;
  col: number;
}

/** A function or method declaration; at the word "method" for a method, else the name. */
export interface FuncDecl {
  kind: 'FuncDecl';
  name: string;
  params: ParamDecl[];
  body: Block;
  isMethod: boolean;
  line: number;
  col: number;
}

/** "type" name and its fields; at the word "type". */
export interface TypeDecl {
  kind: 'TypeDecl';
  name: string;
  fields: FieldDecl[];
  line: number;
  col: number;
}

/** "enum" name and its fields; at the word "enum". */
export interface EnumDecl {
  kind: 'EnumDecl';
  name: string;
  fields: EnumFieldDecl[];
  line: number;
  col: number;
}

/** "import" path; the path is its tokens joined without blanks; at the word "import". */
export interface Import {
  kind: 'Import';
  path: string;
  line: number;
  col: number;
}

/**
 * A body (never an element of a statement list). An indented body sits at its first line,
 * column 1; a one-statement body after "=>" at that statement's first token.
 */
export interface Block {
  kind: 'Block';
  body: Stmt[];
  line: number;
  col: number;
}

/** Any statement of a statement list. */
export type Stmt =
  | VarDecl
  | TupleDecl
  | Assign
  | ExprStmt
  | Break
  | Continue
  | FuncDecl
  | TypeDecl
  | EnumDecl
  | Import;

// ---------------------------------------------------------------- expressions

/** A number literal; a minus folded into it moves its position to the "-". */
export interface NumberLit {
  kind: 'Number';
  value: number;
  isInt: boolean;
  line: number;
  col: number;
}

/** A string literal, its text decoded. */
export interface StringLit {
  kind: 'String';
  value: string;
  line: number;
  col: number;
}

/** A colour literal as an unsigned 32-bit RRGGBBAA integer. */
export interface ColorLit {
  kind: 'Color';
  value: number;
  line: number;
  col: number;
}

/** "true" or "false". */
export interface BoolLit {
  kind: 'Bool';
  value: boolean;
  line: number;
  col: number;
}

/** The word "na" when no "(" follows it. */
export interface Na {
  kind: 'Na';
  line: number;
  col: number;
}

/** Any other identifier, "na" followed by "(" included. */
export interface Ident {
  kind: 'Ident';
  name: string;
  line: number;
  col: number;
}

/** object "." name (the name may be a keyword); at the object's position. */
export interface Member {
  kind: 'Member';
  object: Expr;
  name: string;
  line: number;
  col: number;
}

/**
 * A call with its arguments in source order and the type arguments written after ".new";
 * at the callee's position. The analyzer attaches `__ordered` (the argument expressions in
 * parameter order, null where none is bound) and the code generator `__plotId`; these
 * refer to nodes that stand elsewhere, so a generic walk skips them.
 */
export interface Call {
  kind: 'Call';
  callee: Expr;
  args: CallArg[];
  typeArgs: TypeRef[];
  line: number;
  col: number;
  __ordered?: (Expr | null)[];
  __plotId?: number;
}

/** target "[" offset "]", a history reference; at the target's position. */
export interface Index {
  kind: 'Index';
  target: Expr;
  offset: Expr;
  line: number;
  col: number;
}

/** A prefix operator over its operand; at the operator. */
export interface Unary {
  kind: 'Unary';
  op: UnaryOp;
  operand: Expr;
  line: number;
  col: number;
}

/** left operator right; at the left operand's position. */
export interface Binary {
  kind: 'Binary';
  op: BinaryOp;
  left: Expr;
  right: Expr;
  line: number;
  col: number;
}

/** cond "?" then ":" else; at the condition's position. */
export interface Ternary {
  kind: 'Ternary';
  cond: Expr;
  then: Expr;
  else: Expr;
  line: number;
  col: number;
}

/** "[" items "]", possibly empty; at the "[". */
export interface Tuple {
  kind: 'Tuple';
  items: Expr[];
  line: number;
  col: number;
}

/** "if" cond and a block; `else` is a block, a nested `If` for "else if", or null. */
export interface If {
  kind: 'If';
  cond: Expr;
  then: Block;
  else: Block | If | null;
  line: number;
  col: number;
}

/** "switch" with or without a subject, and its cases; at the "switch". */
export interface Switch {
  kind: 'Switch';
  subject: Expr | null;
  cases: SwitchCase[];
  line: number;
  col: number;
}

/** "for" name "=" from "to" to, optionally "by" step; at the "for". */
export interface For {
  kind: 'For';
  varName: string;
  from: Expr;
  to: Expr;
  step: Expr | null;
  body: Block;
  line: number;
  col: number;
}

/** "for" name "in" iterable, or "for" "[" names "]" "in" iterable; at the "for". */
export interface ForIn {
  kind: 'ForIn';
  names: string[];
  iterable: Expr;
  body: Block;
  line: number;
  col: number;
}

/** "while" cond and a block; at the "while". */
export interface While {
  kind: 'While';
  cond: Expr;
  body: Block;
  line: number;
  col: number;
}

/** Any expression node; the control structures are expressions too. */
export type Expr =
  | NumberLit
  | StringLit
  | ColorLit
  | BoolLit
  | Na
  | Ident
  | Member
  | Call
  | Index
  | Unary
  | Binary
  | Ternary
  | Tuple
  | If
  | Switch
  | For
  | ForIn
  | While;

/** Any record with a text `kind`: a statement, an expression or a block. */
export type Node = Stmt | Expr | Block;

/** The text kinds of all nodes. */
export type NodeKind = Node['kind'];

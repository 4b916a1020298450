// The frames between the shell and the core process, over the core's parent channel. Page
// ports are relayed: a child process cannot receive a MessagePort, so each page connection
// is a number and its messages travel as wire text.
import type { WorkspaceInfo } from './workspace.ts';

/** The account handed to the core. */
export interface AccountIdentity {
  userId: string;
  createdAt: number | null;
}

/** Shell to core. */
export type ShellToCore =
  | { type: 'port'; windowId: number; portId: number }
  | { type: 'pm'; portId: number; data: string }
  | { type: 'pc'; portId: number }
  | { type: 'account'; id: number; account: AccountIdentity | null }
  | { type: 'shutdown' }
  | { type: 'idle'; idle: boolean };

/** Core to shell. */
export type CoreToShell =
  | { type: 'account-ready'; id: number; info: WorkspaceInfo | null }
  | { type: 'pm'; portId: number; data: string };

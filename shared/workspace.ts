// The core's answer to an account hand-over.

/** What attaching an account did: a new workspace, one that took over older data, one made elsewhere. */
export interface WorkspaceInfo {
  created: boolean;
  claimed: boolean;
  otherComputer: boolean;
}

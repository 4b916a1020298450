// The shell's last resort for a failure that no handler took: Node would end the process on
// an unhandled rejection, and the core, which ends with its parent, would stop its live
// candles, tracking and alerts with it.

/**
 * Logs every unhandled rejection with its stack and keeps the process running. Answers a
 * function that removes the handler.
 */
export function keepRunningOnRejection(
  log: (text: string) => void,
  target: NodeJS.EventEmitter = process,
): () => void {
  const onRejection = (reason: unknown): void => {
    const detail = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
    log(`Kestrova kept running after a failure nothing handled: ${detail}\n`);
  };
  target.on('unhandledRejection', onRejection);
  return () => target.off('unhandledRejection', onRejection);
}

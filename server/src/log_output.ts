import type { Writable } from 'node:stream';

// Where the server's log lines go. Written synchronously to a pipe, a line blocks the whole process
// as soon as the reader stops reading (the pipe is full) and never returns; every request, timer
// and signal handler then waits with it. Node's own stdout writes to a pipe without blocking and
// keeps what the reader has not taken yet; this keeps that backlog bounded and drops lines beyond
// it, so a slow or vanished reader costs log lines, never the server.

/** Log text allowed to wait for the reader before new lines are dropped. */
export const MAX_WAITING_LOG_BYTES = 1024 * 1024;

export interface LogOutput {
  write(line: string): void;
}

export function nonBlockingLogOutput(out: Writable = process.stdout, maxWaiting = MAX_WAITING_LOG_BYTES): LogOutput {
  let readerGone = false;
  let dropped = 0;
  // EPIPE and the like: nobody reads any more. Without a listener the error would end the process.
  out.on('error', () => (readerGone = true));
  out.on('drain', () => {
    if (dropped === 0 || readerGone) return;
    out.write(
      `${JSON.stringify({ level: 40, time: Date.now(), msg: `${dropped} log lines dropped: the log output was not read in time` })}\n`,
    );
    dropped = 0;
  });
  return {
    write(line) {
      if (readerGone) return;
      if (out.writableLength > maxWaiting) {
        dropped += 1;
        return;
      }
      out.write(line);
    },
  };
}

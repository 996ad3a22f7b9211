import type { Writable } from 'node:stream';
import { shownText } from './shown_text.js';

// Where the server's log lines go. Written synchronously to a pipe, a line blocks the whole process
// as soon as the reader stops reading (the pipe is full) and never returns; every request, timer
// and signal handler then waits with it. Node's own stdout writes to a pipe without blocking and
// keeps what the reader has not taken yet; this keeps that backlog bounded and drops lines beyond
// it, so a slow or vanished reader costs log lines, never the server.

// A line is pino's JSON, which escapes the C0 controls but lets C1 controls, DEL and the
// bidirectional overrides through raw: a header or an error message from a player could reach the
// operator's terminal as a cursor movement or a reordering. In a JSON string their \uXXXX form
// reads back as the same text, so each line is written with them escaped.
const shownLine = (line: string) => (line.endsWith('\n') ? `${shownText(line.slice(0, -1))}\n` : shownText(line));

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
      out.write(shownLine(line));
    },
  };
}

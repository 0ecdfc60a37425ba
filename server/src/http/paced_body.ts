// Long answers (a whole list is megabytes) sent a slice at a time, and at most a few slices per turn of the
// event loop across all of them. Written whole, twenty such answers at once make single turns of tens of
// milliseconds of socket writes, and every other request, however small, waits behind them; paced, a small
// request waits behind a megabyte at most, while the long ones still go as fast as the sockets take them.
import { close, open, read } from "node:fs";
import { Readable } from "node:stream";
import { type FileForm, inFile } from "./answer_cache.ts";

/** Bodies up to this size are sent whole. */
export const SLICE_BYTES = 256 * 1024;
/** Bytes handed to sockets per turn of the event loop, across all paced bodies. */
export const TURN_BYTES = 512 * 1024;

/** Slices asked for, in order; each turn gives out up to TURN_BYTES of them and leaves the rest to the next. */
const asked: (() => void)[] = [];
let turnAhead = false;

function turn() {
  turnAhead = false;
  for (let given = 0; given < TURN_BYTES && asked.length > 0; given += SLICE_BYTES) asked.shift()?.();
  if (asked.length > 0) nextTurn();
}

function nextTurn() {
  if (turnAhead) return;
  turnAhead = true;
  // After the turn's input and output have been dealt with: requests that came meanwhile go first.
  setImmediate(turn);
}

/** Waits for this body's next turn to give it a slice. */
function whenGiven(give: () => void) {
  asked.push(give);
  nextTurn();
}

/** A body from memory, a slice per turn it is given. */
function fromMemory(body: Buffer): Readable {
  let at = 0;
  return new Readable({
    highWaterMark: SLICE_BYTES,
    read() {
      whenGiven(() => {
        if (this.destroyed) return;
        const end = Math.min(body.length, at + SLICE_BYTES);
        this.push(body.subarray(at, end));
        at = end;
        if (at === body.length) this.push(null);
      });
    },
  });
}

/** A body from a file, a slice read for each turn it is given; the file is closed however the body ends. */
function fromFile({ file, size }: FileForm): Readable {
  let fd: number | null = null;
  let at = 0;
  return new Readable({
    highWaterMark: SLICE_BYTES,
    construct(done) {
      open(file, "r", (error, opened) => {
        fd = opened;
        done(error);
      });
    },
    read() {
      whenGiven(() => {
        if (this.destroyed || fd === null) return;
        const slice = Buffer.allocUnsafe(Math.min(SLICE_BYTES, size - at));
        read(fd, slice, 0, slice.length, at, (error, got) => {
          if (error) return this.destroy(error);
          if (got < slice.length) return this.destroy(new Error(`${file} is shorter than ${size} bytes`));
          at += got;
          this.push(slice);
          if (at === size) this.push(null);
        });
      });
    },
    destroy(error, done) {
      if (fd === null) return done(error);
      close(fd, () => done(error));
      fd = null;
    },
  });
}

/** What to send for a body: itself when it is short, else a stream that takes its turns with the others. */
export function pacedBody(body: Buffer | FileForm): Buffer | Readable {
  if (inFile(body)) return fromFile(body);
  return body.length <= SLICE_BYTES ? body : fromMemory(body);
}

// Snowflake-style ids: 41 bits of milliseconds since 2015, 10 bits of worker, 12 bits of sequence.
// Sent and stored as digit texts, since they exceed the doubles the client's JSON parser keeps exact.
// The 2015 epoch keeps every id at 19 digits from 2022 for decades.
const EPOCH = 1420070400000n;
export const WORKER_COUNT = 1024;
// Until the server has its number (`setWorkerId`, at start), scripts and tests work under their pid.
let worker = BigInt(process.pid % WORKER_COUNT);
let lastMs = 0n;
let seq = 0n;

/** Reads the WORKER_ID setting: a whole number 0 to 1023, or nothing when unset. */
export function parseWorkerId(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  if (!/^\d{1,4}$/.test(text.trim()) || Number(text) >= WORKER_COUNT) {
    throw new Error(`WORKER_ID must be a whole number from 0 to ${WORKER_COUNT - 1}, not "${text}"`);
  }
  return Number(text);
}

export function setWorkerId(n: number): void {
  if (!Number.isInteger(n) || n < 0 || n >= WORKER_COUNT) throw new Error(`id worker ${n} is outside 0..${WORKER_COUNT - 1}`);
  worker = BigInt(n);
}

export function newId(): string {
  let now = BigInt(Date.now());
  if (now < lastMs) now = lastMs; // clock stepped back: keep counting on the last millisecond
  if (now === lastMs) {
    seq = (seq + 1n) & 4095n;
    if (seq === 0n) now = lastMs + 1n; // sequence spent: borrow the next millisecond
  } else {
    seq = 0n;
  }
  lastMs = now;
  const id = ((now - EPOCH) << 22n) | (worker << 12n) | seq;
  return id.toString();
}

// Snowflake-style ids: 41 bits of milliseconds since 2015, 10 bits of worker, 12 bits of sequence.
// Sent and stored as digit texts, since they exceed the doubles the client's JSON parser keeps exact.
// The 2015 epoch keeps every id at 19 digits from 2022 for decades.
const EPOCH = 1420070400000n;
const WORKER = BigInt(process.pid % 1024);
let lastMs = 0n;
let seq = 0n;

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
  const id = ((now - EPOCH) << 22n) | (WORKER << 12n) | seq;
  return id.toString();
}

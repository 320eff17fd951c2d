// npm run verify-draw -- <proof id> [--server http://127.0.0.1:8080]
// Fetches the proof of a group round ("{campaign id}-{round}"), or of a spin or detonation by the id
// its owner shared (32 hex characters) or by its number ("wheel-{user id}-{spin}", with the owner's
// token in MALL_TOKEN), and recomputes it on this machine.
import { createHash, createHmac } from 'node:crypto';
import { checkGameProof, checkProof, type DrawHash, type DrawProof, type GameProof } from '../contract/draw';

/**
 * Adapts Node's synchronous crypto to the async DrawHash the contract's checks take. Each digest
 * Buffer is copied into a plain Uint8Array, and the HMAC key comes first, then the data.
 */
const hash: DrawHash = {
  sha256: async (d) => new Uint8Array(createHash('sha256').update(d).digest()),
  hmacSha256: async (k, d) => new Uint8Array(createHmac('sha256', k).update(d).digest()),
};

/**
 * Resolves to the exit code: 0 when the proof verifies or the round is not drawn yet, 1 when the
 * recomputation disagrees, 2 when no proof could be obtained to check.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--server');
  const server = (at >= 0 ? args.splice(at, 2)[1] : process.env.MALL_URL) ?? 'http://127.0.0.1:8080';
  const roundId = args[0];
  // The three id forms cannot overlap: this one starts with a word, a shared id has no hyphen, and
  // a round is two numbers such as 12-3.
  const game = roundId && /^(wheel|bomb)-\d{1,20}-\d{1,9}$/.test(roundId);
  const shared = roundId && /^[0-9a-f]{32}$/.test(roundId);
  if (!roundId || !(game || shared || /^\d{1,20}-\d{1,6}$/.test(roundId))) {
    console.error('usage: npm run verify-draw -- <campaign id>-<round> | <shared spin id> | wheel-<user id>-<spin> | bomb-<user id>-<spin> [--server http://127.0.0.1:8080]');
    return 2;
  }
  const base = server.endsWith('/') ? server : `${server}/`;
  if (shared) return verifyGame(new URL(`app/api/draw/shared/${roundId}`, base));
  if (game) {
    const token = process.env.MALL_TOKEN;
    if (!token) {
      console.error('a spin by its number is its owner\'s: set MALL_TOKEN to their token, or give the id they shared');
      return 2;
    }
    return verifyGame(new URL(`app/api/draw/game/${roundId}`, base), { Authorization: `Bearer ${token}` });
  }
  const res = await fetch(new URL(`app/api/draw/proof/${roundId}`, base));
  const body = (await res.json()) as { code: number | string; msg?: string; data?: DrawProof };
  // Success is read from the envelope's code, which may arrive as 200 or "200"; the HTTP status is
  // not consulted.
  if (Number(body.code) !== 200 || !body.data) {
    console.error(`the server answered ${body.code}: ${body.msg ?? ''}`);
    return 2;
  }
  const proof = body.data;
  console.log(`round    ${proof.roundId} (version ${proof.version}: ${proof.luckyNum} of ${proof.size ?? proof.members.length} places win)`);
  console.log(`digest   ${proof.digest}`);
  // Without the seed nothing can be recomputed, so this ends as a success with the digest already
  // printed.
  if (!proof.seed) {
    console.log('not drawn yet: the seed is revealed with the result');
    return 0;
  }
  console.log(`seed     ${proof.seed}`);
  const check = await checkProof(hash, proof);
  console.log(`members  ${proof.members.join(' ')}`);
  console.log(`winners  ${proof.winners.join(' ')}`);
  console.log(`computed ${check.computed.join(' ')}`);
  console.log(`the commitment hashes to the digest: ${check.digestOk ? 'yes' : 'NO'}`);
  console.log(`members in the committed order: ${check.membersOk ? 'yes' : 'NO'}`);
  console.log(`winners match the computation: ${check.winnersOk ? 'yes' : 'NO'}`);
  console.log(check.ok ? 'verified' : 'NOT VERIFIED');
  return check.ok ? 0 : 1;
}

/**
 * Handles both spin addresses; only the lookup by number passes a header. Exit codes match those
 * of a round.
 */
async function verifyGame(url: URL, headers: Record<string, string> = {}): Promise<number> {
  const body = (await (await fetch(url, { headers })).json()) as { code: number | string; msg?: string; data?: GameProof };
  if (Number(body.code) !== 200 || !body.data) {
    console.error(`the server answered ${body.code}: ${body.msg ?? ''}`);
    return 2;
  }
  const p = body.data;
  const check = await checkGameProof(hash, p);
  console.log(`${p.game} spin ${p.spinNo} of user ${p.userId}, ${p.time} (version ${p.version}, committed ${p.committedTime ?? 'before it was recorded'})`);
  console.log(`digest   ${p.digest}`);
  console.log(`seed     ${p.seed}`);
  // labels and weights run in parallel by index. The star marks the published outcome, not the
  // computed one: outcome 2 stars the third row.
  p.labels.forEach((label, i) => console.log(`  ${i === p.outcome ? '*' : ' '} ${i}  weight ${p.weights[i]}  ${label}`));
  console.log(`computed ${check.computed}, published ${p.outcome}`);
  console.log(`the commitment hashes to the digest: ${check.digestOk ? 'yes' : 'NO'}`);
  console.log(check.ok ? 'verified' : 'NOT VERIFIED');
  return check.ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    // A network failure or a reply that is not JSON lands here and exits 2, which keeps 1 for a
    // proof that was checked and failed.
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  },
);

import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk } from '../../core/backend';
import { drawProof, gameDrawProof } from '../../../contract/endpoints/draw';
import { checkGameProof, checkProof, type DrawCheck, type DrawProof, type GameProof } from '../../../contract/draw';

const GAME_PROOF = /^(wheel|bomb)-/;
const GAME_NAMES = { wheel: '幸运大转盘', bomb: '红包炸弹' } as const;

/** Why a proof failed, in the order they are told. */
export function verdictOf(check: (Pick<DrawCheck, 'ok' | 'digestOk'> & { winnersOk?: boolean; outcomeOk?: boolean }) | null): { ok: boolean; text: string; reasons: string[] } | null {
  if (!check) return null;
  if (check.ok) return { ok: true, text: '验证通过', reasons: [] };
  const reasons: string[] = [];
  if (!check.digestOk) reasons.push('公布的种子与开奖前的承诺不符');
  if (check.winnersOk === false) reasons.push('公布的中签订单与本机计算结果不符');
  if (check.outcomeOk === false) reasons.push('公布的开奖结果与本机计算结果不符');
  return { ok: false, text: '验证未通过', reasons };
}

/**
 * "开奖验证": the public proof of one group round (`id` = "{campaign id}-{round}"), recomputed on
 * the device. Before the draw it shows the commitment alone.
 */
export default definePage((ctx) => {
  const data = reactive({
    id: '',
    loading: true,
    failed: false,
    proof: null as DrawProof | null,
    check: null as DrawCheck | null,
    /** A spin's or a detonation's proof, when `id` names one. */
    game: null as GameProof | null,
    gameCheck: null as Awaited<ReturnType<typeof checkGameProof>> | null,
  });
  let stopListening = () => {};

  async function loadGame() {
    const reply = await ctx.api.plainRequest(gameDrawProof, undefined, { id: data.id });
    data.loading = false;
    if (!isOk(reply.data) || !reply.data.data) {
      data.failed = true;
      ctx.ui.msg(String(reply.data?.msg || '加载失败'));
      return;
    }
    data.game = reply.data.data;
    data.gameCheck = await checkGameProof(ctx.host.hash, data.game);
  }

  async function load() {
    data.loading = true;
    data.failed = false;
    if (GAME_PROOF.test(data.id)) return loadGame();
    const reply = await ctx.api.plainRequest(drawProof, undefined, { id: data.id });
    data.loading = false;
    if (!isOk(reply.data) || !reply.data.data) {
      data.failed = true;
      ctx.ui.msg(String(reply.data?.msg || '加载失败'));
      return;
    }
    data.proof = reply.data.data;
    data.check = data.proof.seed ? await checkProof(ctx.host.hash, data.proof) : null;
  }

  return {
    data,

    onLoad(query: Record<string, string | undefined>) {
      data.id = query.id ?? '';
      // A proof that never came (no network) must not leave the screen loading.
      stopListening = ctx.api.onUnreachable(() => {
        if (data.loading) {
          data.loading = false;
          data.failed = true;
        }
      });
      void load();
    },

    onUnload() {
      stopListening();
    },

    retry() {
      void load();
    },

    verdict: () => verdictOf(data.game ? data.gameCheck : data.check),

    /** "幸运大转盘 · 第 3 次" */
    gameTitle: () => (data.game ? `${GAME_NAMES[data.game.game] ?? ''} · 第 ${data.game.spinNo + 1} 次` : ''),

    /** The winners as members' positions too, so the list can mark them. */
    isWinner: (orderId: string) => data.proof?.winners.includes(orderId) ?? false,
  };
});

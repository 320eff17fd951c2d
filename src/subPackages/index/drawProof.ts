import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk } from '../../core/backend';
import { drawProof, gameDrawProof, sharedGameProof } from '../../../contract/endpoints/draw';
import { checkGameProof, checkProof, type DrawCheck, type DrawProof, type GameCheck, type GameProof } from '../../../contract/draw';

const GAME_PROOF = /^(wheel|bomb)-/;
/** A spin's proof its owner passed on: readable by anyone under this id alone. */
const SHARED_PROOF = /^[0-9a-f]{32}$/;
const GAME_NAMES = { wheel: '幸运大转盘', bomb: '红包炸弹' } as const;

/** Why a proof failed, in the order they are told. */
export function verdictOf(check: (Pick<DrawCheck, 'ok' | 'digestOk'> & { membersOk?: boolean; winnersOk?: boolean; outcomeOk?: boolean }) | null): { ok: boolean; text: string; reasons: string[] } | null {
  if (!check) return null;
  if (check.ok) return { ok: true, text: '验证通过', reasons: [] };
  const reasons: string[] = [];
  if (!check.digestOk) reasons.push('公布的种子与开奖前的承诺不符');
  if (check.membersOk === false) reasons.push('参团订单的排列不符合开奖规则');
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
    gameCheck: null as GameCheck | null,
  });
  let stopListening = () => {};

  async function loadGame() {
    const shared = SHARED_PROOF.test(data.id);
    // Only its owner reads a spin by its number; signed out, the screen says so instead of waiting.
    if (!shared && !ctx.session.getToken()) {
      data.loading = false;
      data.failed = true;
      ctx.ui.msg('请先登录');
      return;
    }
    const reply = shared ? await ctx.api.plainRequest(sharedGameProof, undefined, { id: data.id }) : await ctx.api.authRequest(gameDrawProof, undefined, { id: data.id });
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
    if (GAME_PROOF.test(data.id) || SHARED_PROOF.test(data.id)) return loadGame();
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

    /** An order id as it is; a place the mall holds by its number, "商城占位 2（mall-2）". */
    memberName: (member: string) => (/^mall-\d+$/.test(member) ? `商城占位 ${member.slice(5)}（${member}）` : member),
  };
});

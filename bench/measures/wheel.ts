import type { Browser, Page } from '@playwright/test';
import { PHONE } from '../lib/chrome';

/** Frames of one spin: how many the display missed and the longest one. */
export interface SpinFrames {
  frames: number;
  dropped: number;
  longest: number;
}

const FRAME = 1000 / 60;

/**
 * Starts counting animation frames in the page; `__frames()` answers the gaps between them. Given as
 * text: the bench's own compiler would wrap named functions in a helper the page does not have.
 */
const COUNT_FRAMES = `(() => {
  let gaps = [];
  let counting = false;
  let last = 0;
  function tick(t) {
    if (!counting) return;
    if (last) gaps.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  }
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
  window.__startFrames = () => { gaps = []; last = 0; counting = true; window.__t0 = performance.now(); requestAnimationFrame(tick); };
  window.__frames = () => { counting = false; return gaps; };
})();`;

function summarise(gaps: number[]): SpinFrames {
  // A gap of n frame times lost n − 1 frames.
  const dropped = gaps.reduce((s, g) => s + Math.max(0, Math.round(g / FRAME) - 1), 0);
  return { frames: gaps.length, dropped, longest: gaps.reduce((m, g) => Math.max(m, g), 0) };
}

async function throttled(browser: Browser, cpu: number): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: COUNT_FRAMES });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return page;
}

/**
 * The prize wheel as a user meets it: signed in with coins, a tap on "立即抽奖",
 * frames counted from the tap until the result is announced, at `cpu` times slower main thread.
 * Beside it the floor: a bare CSS wheel of the same size turning the same way for the same time.
 */
export async function wheelRun(browser: Browser, base: string, cpu: number, seconds: number): Promise<{ app: SpinFrames; floor: SpinFrames }> {
  const made = await fetch(`${base}__test/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ lantuCoin: 20, nickName: '转盘测速', headimgUrl: '/files/avatar/default.svg' }) });
  const user = ((await made.json()) as { data: { user: Record<string, unknown>; token: string } }).data;
  const page = await throttled(browser, cpu);
  await page.addInitScript(
    ([token, record]) => {
      localStorage.setItem('firstOpen', JSON.stringify('noFirst'));
      localStorage.setItem('User-Token', JSON.stringify(token));
      localStorage.setItem('token', JSON.stringify(record));
    },
    [user.token, user.user] as const,
  );
  await page.goto(`${base}#/subPackages/activity/turntable`);
  const frame = page.locator('section.page-frame[data-active="true"]');
  await frame.getByTestId('wheel-disc').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await page.evaluate(() => (window as unknown as { __startFrames: () => void }).__startFrames());
  await frame.getByTestId('spin').click();
  // The spin ends with the result: a dialog or an alert.
  await page.locator('.van-dialog, .plain-dialog').first().waitFor({ timeout: (seconds + 20) * 1000 });
  const gapsApp = await page.evaluate(() => (window as unknown as { __frames: () => number[] }).__frames());
  // WHEEL_DEBUG=1 prints when the long frames fell and the main thread's long tasks, from the tap.
  if (process.env.WHEEL_DEBUG) {
    console.log(await page.evaluate(() => { const w = window as unknown as { __long: number[][]; __t0: number }; return JSON.stringify(w.__long.filter((x) => x[0] >= w.__t0).map((x) => [x[0] - Math.round(w.__t0), x[1]])); }));
    let t = 0;
    console.log(gapsApp.map((g) => ((t += g), g > 25 ? `${Math.round(t)}:${Math.round(g)}` : '')).filter(Boolean).join(' '));
  }
  const app = summarise(gapsApp);
  await page.context().close();

  const bare = await throttled(browser, cpu);
  await bare.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><style>
    body{margin:0;display:grid;place-items:center;height:100vh;background:#c4120e}
    #w{width:343px;height:343px;border-radius:50%;background:conic-gradient(#ffd36e 0 45deg,#fff4d6 0 90deg,#ffd36e 0 135deg,#fff4d6 0 180deg,#ffd36e 0 225deg,#fff4d6 0 270deg,#ffd36e 0 315deg,#fff4d6 0);will-change:transform}
    #w.on{transition:transform ${seconds}s cubic-bezier(0.15,0.6,0.1,1);transform:rotate(2500deg)}</style><div id="w"></div>`);
  await bare.waitForTimeout(500);
  await bare.evaluate(() => (window as unknown as { __startFrames: () => void }).__startFrames());
  await bare.evaluate(() => document.getElementById('w')!.classList.add('on'));
  await bare.waitForTimeout(seconds * 1000 + 300);
  const floor = summarise(await bare.evaluate(() => (window as unknown as { __frames: () => number[] }).__frames()));
  await bare.context().close();
  return { app, floor };
}

/*
 * Times 2000 sequential in-process requests each for the first and the 500th team page and for the
 * version route, and prints the mean milliseconds per request.
 */
import { buildServer } from '../src/app';
const app = await buildServer({ dbFile: '/tmp/p25/scale.sqlite' });
/**
 * Taken from an existing row, so the category filter matches something.
 */
const cat = (await app.mall.db.selectFrom('team_info').select('category_first').limit(1).executeTakeFirstOrThrow()).category_first;
for (const page of [1, 500]) {
  const t = performance.now();
  let bytes = 0;
  for (let i = 0; i < 2000; i++) {
    const r = await app.inject({ method: 'GET', url: `/app/api/teamInfo/page?current=${page}&size=10&categoryFirst=${cat}&_=${i}` });
    bytes = r.body.length;
  }
  console.log('page', page, ((performance.now() - t) / 2000).toFixed(3), 'ms/req', bytes, 'bytes');
}
const t = performance.now();
for (let i = 0; i < 2000; i++) await app.inject({ method: 'GET', url: `/app/api/version/0?_=${i}` });
console.log('version route', ((performance.now() - t) / 2000).toFixed(3));
await app.close();

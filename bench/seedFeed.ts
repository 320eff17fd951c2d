// Fills the welfare category of the bench's own database up to a given number of campaigns,
// through the test server's shortcut, a few requests at a time.
interface Category {
  id: string;
  welfare: number;
  children?: Category[];
}
interface Envelope<T> {
  code: number | string;
  msg?: string;
  data: T;
}

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const body = (await res.json()) as Envelope<T>;
  // The envelope's code decides, not the HTTP status, and it is compared as text because it may
  // arrive as a number or a string.
  if (String(body.code) !== '200') throw new Error(`${url}: ${body.msg ?? res.status}`);
  return body.data;
}

export interface SeededFeed {
  categoryId: string;
  total: number;
  pictures: string[];
}

export async function seedFeed(base: string, size: number): Promise<SeededFeed> {
  const tree = await json<Category[]>(`${base}app/api/goodscategory/tree?type=0`);
  // Takes in the top categories and one level of children; anything deeper is not searched.
  const all = tree.flatMap((c) => [c, ...(c.children ?? [])]);
  const welfare = all.find((c) => c.welfare === 1);
  if (!welfare) throw new Error('the seed has no welfare category');
  const page = (n: number) =>
    json<{ total: number; records: { picUrls?: string[]; goodsSpu?: { picUrls?: string[] } }[] }>(
      `${base}app/api/teamInfo/page?current=1&size=${n}&categoryFirst=${welfare.id}&descs=sort,create_time,id`,
    );
  const seen = await page(20);
  const pictures = [...new Set(seen.records.flatMap((r) => r.picUrls ?? r.goodsSpu?.picUrls ?? []))];
  // The list must not be empty, because the workers pick a picture by index modulo its length.
  if (pictures.length === 0) pictures.push('/files/goods/placeholder.svg');
  // Tops up only: with 40 campaigns present and 3000 wanted it adds 2960, and a feed already large
  // enough gets none.
  const missing = Math.max(0, size - seen.total);
  let next = 0;
  const worker = async () => {
    while (next < missing) {
      // No await stands between the test and the increment, so the eight workers never take the
      // same number or run past `missing`.
      const i = next++;
      await json(`${base}__test/campaigns`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          categoryFirst: welfare.id,
          name: `福利好物 第${i + 1}期 限时拼团`,
          picUrls: [pictures[i % pictures.length]],
          salesPrice: 9.9 + (i % 90),
          ceilNum: 3 + (i % 8),
          currentNum: i % 3,
          beauty: i % 4 === 0 ? 60 : 0,
        }),
      });
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  // The total is read back from the server instead of being worked out here.
  return { categoryId: welfare.id, total: (await page(1)).total, pictures };
}

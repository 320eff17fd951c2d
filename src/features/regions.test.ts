import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { counties } from 'virtual:regions';
import { createRegions } from './regions';

describe('region list', () => {
  it('holds, once every province is fetched, exactly the codes and names of the whole list', async () => {
    const regions = createRegions();
    expect(regions.list.province_list).toEqual(areaList.province_list);
    expect(regions.list.city_list).toEqual(areaList.city_list);
    const provinces = Object.keys(counties);
    expect(provinces).toHaveLength(Object.keys(areaList.province_list).length);
    // The keys are two digits, so four zeros complete the code. All loads run at once and must
    // merge their counties without losing another's.
    expect(await Promise.all(provinces.map((p) => regions.load(`${p}0000`)))).toEqual(provinces.map(() => true));
    expect(regions.list.county_list).toEqual(areaList.county_list);
  });

  it('knows a code by its province; an unknown one loads nothing', async () => {
    const regions = createRegions();
    expect([regions.known('510107'), regions.known('990101'), regions.known('')]).toEqual([true, false, false]);
    expect(await regions.load('990101')).toBe(false);
    // `known` fetches nothing, so the counties are still absent; loading 510107 then covers all of
    // province 51, including 510000.
    expect(regions.has('510107')).toBe(false);
    expect(await regions.load('510107')).toBe(true);
    expect([regions.has('510000'), regions.list.county_list['510107']]).toEqual([true, '武侯区']);
  });
});

export interface Carrier {
  code: string;
  name: string;
  tel: string;
  /** Path of the logo among the client's pictures. */
  logo: string;
  /** Prefix of the tracking numbers it hands out. */
  prefix: string;
}

/** The carriers the demo mall ships with; the first is the default. */
export const CARRIERS: readonly Carrier[] = [
  { code: 'LTSY', name: '蓝豚速运', tel: '95338', logo: '/static/order-list/carrier-ltsy.svg', prefix: 'LT' },
  { code: 'HYKD', name: '海燕快递', tel: '95311', logo: '/static/order-list/carrier-hykd.svg', prefix: 'HY' },
];

export function carrierByCode(code: string | undefined): Carrier | undefined {
  if (code === undefined || code === '') return CARRIERS[0];
  return CARRIERS.find((c) => c.code === code.toUpperCase());
}

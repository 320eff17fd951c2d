/**
 * Mobile numbers the carriers hand out: eleven digits whose first three name a range in use
 * (13x, 145-149, 150-153 and 155-159, 166, 170-178, 18x, 198 and 199).
 */
const MOBILE = /^(?:13\d|14[5-9]|15[0-35-9]|166|17[0-8]|18\d|19[89])\d{8}$/;

export function isMobilePhone(phone: unknown): boolean {
  return typeof phone === 'string' && MOBILE.test(phone);
}

// Mobile number ranges that the carriers hand out: the first three digits decide.
const PREFIX = /^(13\d|14[5-9]|15[0-35-9]|166|17[0-8]|18\d|19[89])\d{8}$/;

export const isMobile = (phone: unknown): phone is string => typeof phone === 'string' && PREFIX.test(phone);

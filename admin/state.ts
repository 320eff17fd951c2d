import { reactive } from 'vue';
import type { Right } from '../contract/rights';
import type { OperatorInfo } from '../contract/types/admin';

/** Who is signed in; the console shows only what their role's rights allow (the server checks again). */
export const state = reactive<{ me: OperatorInfo | null }>({ me: null });

export const can = (right: Right): boolean => state.me?.rights.includes(right) ?? false;

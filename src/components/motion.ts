import { inject, ref, type Ref } from 'vue';
import { REDUCED_MOTION_KEY } from './keys';

/** True while the user asks for less motion (carousels stop turning by themselves). */
export function useReducedMotion(): Ref<boolean> {
  return inject<Ref<boolean>>(REDUCED_MOTION_KEY, ref(false));
}

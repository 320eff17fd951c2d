import { ref } from 'vue';

/** Set once the first screen has been drawn and the browser had a quiet moment (src/main.ts). */
export const firstScreenDone = ref(false);

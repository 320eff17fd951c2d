import { ref, type Ref } from 'vue';

/** A flag that follows a media query (the user's motion or colour preference) while the app runs. */
export function mediaFlag(query: string): Ref<boolean> {
  const list = typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
  const flag = ref(list?.matches ?? false);
  list?.addEventListener('change', (e) => {
    flag.value = e.matches;
  });
  return flag;
}

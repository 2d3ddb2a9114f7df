import { computed, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue';

/**
 * True once `settled` is (an answer came, was refused or failed) or `limitMs` has passed, for parts
 * of the home screen drawn only once their data is known so that nothing moves when it arrives; a
 * server that never answers holds them back no longer than the limit.
 */
export function useSettledOrLate(settled: Ref<boolean>, limitMs = 1500): ComputedRef<boolean> {
  const late = ref(false);
  const timer = setTimeout(() => (late.value = true), limitMs);
  onBeforeUnmount(() => clearTimeout(timer));
  return computed(() => settled.value || late.value);
}

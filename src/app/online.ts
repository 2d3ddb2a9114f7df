import { onBeforeUnmount, readonly, ref, type Ref } from 'vue';
import type { NetworkState } from '@/platform/network';

/** The network state as a value a view draws from, for as long as the calling component lives. */
export function useOnline(network: NetworkState): Readonly<Ref<boolean>> {
  const online = ref(network.online());
  const stop = network.onChange((now) => (online.value = now));
  onBeforeUnmount(stop);
  return readonly(online);
}

import { onBeforeUnmount, ref, type Ref } from 'vue';
import { platform } from '@/platform';

/** Whether the phone has a network, following it as it goes and comes back. */
export function useOnline(): Ref<boolean> {
  const online = ref(platform.network.isOnline());
  const stop = platform.network.onConnectivityChange((now) => (online.value = now));
  onBeforeUnmount(stop);
  return online;
}

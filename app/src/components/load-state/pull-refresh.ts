import { ref, type Ref } from 'vue'

/** A list's pull-down: the pull ends with the load itself, on a reply or a failure alike. */
export function usePullRefresh(load: () => Promise<unknown>): { refreshing: Ref<boolean>; refresh: () => Promise<void> } {
  const refreshing = ref(false)
  async function refresh(): Promise<void> {
    try {
      await load()
    } finally {
      refreshing.value = false
    }
  }
  return { refreshing, refresh }
}

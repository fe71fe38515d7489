/**
 * Where a list or detail stands with the service: asked and not answered yet, answered,
 * or failed on the way. "暂无内容" belongs only to an answered, empty list.
 */
export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed'

export const LOAD_TEXTS = {
  loading: '加载中…',
  failed: '加载失败，请检查网络',
  retry: '重试',
  empty: '暂无内容',
} as const

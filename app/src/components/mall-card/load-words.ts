/** The mall's words and test ids for the shared load state of its blocks and lists. */
export const MALL_LOAD_STATE = { failedText: '加载失败', emptyText: '暂无商品', testid: 'state' } as const

// Rules of the drop-down filter bar: a working copy of the page's groups, one open at a time.

export interface SelectOption {
  text: string
  /** The value reported to the page. */
  identity: string | number
  /** True for the chosen option. */
  status: boolean
}

export interface SelectGroup {
  /** Text shown in the bar; becomes the chosen option's text. */
  title: string
  /** The page's name for the group. */
  type: string
  data: SelectOption[]
  /** The group's own title, shown again when an option that clears the group (identity "") is chosen. */
  heading?: string
}

export interface SelectChange {
  type: string
  value: string | number
}

/** A copy the widget may change without touching the page's list. */
export function copyGroups(list: readonly SelectGroup[]): SelectGroup[] {
  return list.map((g) => ({ ...g, data: (g.data ?? []).map((o) => ({ ...o })) }))
}

/** The working copy after the page hands over `list`: an empty list keeps the current copy. */
export function takeList(current: SelectGroup[], list: readonly SelectGroup[] | null | undefined): SelectGroup[] {
  return list && list.length > 0 ? copyGroups(list) : current
}

/** Tapping group `index`: an open group closes, any other opens in place of the open one. */
export function toggleGroup(open: number | null, index: number): number | null {
  return open === index ? null : index
}

/**
 * Choosing option `optionIndex` of group `groupIndex`: it alone is chosen and its text
 * becomes the group's title for good. Returns the change to report, or null for no such option.
 */
export function chooseOption(groups: SelectGroup[], groupIndex: number, optionIndex: number): SelectChange | null {
  const group = groups[groupIndex]
  const option = group?.data[optionIndex]
  if (!group || !option) return null
  group.data.forEach((o, i) => {
    o.status = i === optionIndex
  })
  group.title = option.identity === '' && group.heading !== undefined ? group.heading : option.text
  return { type: group.type, value: option.identity }
}

import { pageAddress, resolveUrl, type PageEntry } from '@/platform/stack'

/** One tab of the tab bar. */
export interface Tab {
  text: string
  /**
   * Goes up two levels and down again, so from a page such as pages/nzj/list it leads to
   * pages/sub/list. It may carry a query, as the 招标 tab does.
   */
  pagePath: string
  iconPath: string
  /**
   * Shown instead of iconPath while the tab is the current one.
   */
  selectedIconPath: string
}

/**
 * Builds a path without a leading slash: icon('sub') gives static/img/tabIcons/sub.png.
 */
const icon = (name: string) => `static/img/tabIcons/${name}.png`

/** The five tabs, in order. */
export const tabs: Tab[] = [
  {
    text: '订阅',
    pagePath: '../../pages/sub/list',
    iconPath: icon('sub'),
    selectedIconPath: icon('sub-active'),
  },
  {
    text: '首页',
    pagePath: '../../pages/index/index',
    iconPath: icon('home'),
    selectedIconPath: icon('home-active'),
  },
  {
    text: '拟建',
    pagePath: '../../pages/nzj/list',
    iconPath: icon('nzj'),
    selectedIconPath: icon('nzj-active'),
  },
  {
    text: '招标',
    pagePath: '../../pages/ztb/list?fid=154',
    iconPath: icon('ztb'),
    selectedIconPath: icon('ztb-active'),
  },
  {
    text: '我的',
    pagePath: '../../pages/account/profile',
    iconPath: icon('user'),
    selectedIconPath: icon('user-active'),
  },
]

/** What a tap on a tab does to the stack. */
export type TabMove = { kind: 'none' } | { kind: 'back'; delta: number } | { kind: 'push'; url: string }

/**
 * The move of a tap on tab `index` of the bar drawn in page `from`: nothing from a page no longer on top (the
 * second tap of a double tap) or when the tab's screen is the one on top, back to the tab's screen when it
 * is already on the stack, so switching tabs never piles pages up, and a push otherwise.
 */
export function tabMove(stack: readonly PageEntry[], from: number, index: number): TabMove {
  if (stack.at(-1)?.id !== from) return { kind: 'none' }
  const url = tabs[index].pagePath
  const address = pageAddress(resolveUrl(url))
  for (let at = stack.length - 1; at >= 0; at--) {
    if (pageAddress(stack[at]) !== address) continue
    const delta = stack.length - 1 - at
    return delta ? { kind: 'back', delta } : { kind: 'none' }
  }
  return { kind: 'push', url }
}

import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, type VNode } from 'vue'
// The ES build, the one the app is built from.
import Loading from 'vant/es/loading/Loading'

/** The icon vnode a spinner's render hands out, before anything is drawn from it. */
function iconOfOneRender(): VNode {
  const render = Loading.setup!({ type: 'circular' } as never, { slots: {} } as never) as () => VNode
  return ((render().children as VNode[])[0].children as VNode[])[0]
}

describe("Vant's circular spinner", () => {
  it('draws each spinner from an icon of its own, so a closed page leaves no nodes in it', () => {
    const screen = mount({ render: () => h(Loading) }, { attachTo: document.body })
    screen.unmount()
    const icon = iconOfOneRender()
    expect(icon).not.toBe(iconOfOneRender())
    expect(icon.el).toBeNull()
    expect((icon.children as VNode[])[0].el).toBeNull()
  })
})

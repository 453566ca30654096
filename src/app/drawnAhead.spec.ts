/*
 * Writes the drawn page into the document with drawnAheadMarkup and reads it back with
 * findDrawnAhead, so the two are held to the same ids and the same encoding of the state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { drawnAheadMarkup, findDrawnAhead, type DrawnAheadState } from './drawnAhead'

/**
 * Both the form and the reply contain "</script>": left unescaped, the first one would end the
 * state element early and the JSON would not parse.
 */
const state: DrawnAheadState = {
  form: { route: 'pages/nzj/list', form: { keyword: '</script><b>x</b>' } },
  replies: [{ key: 'POST /api_nzj_l', form: '{}', reply: { code: 1, msg: '</script>', data: null } }],
  seed: 42,
}

afterEach(() => (document.body.innerHTML = ''))

describe('the page the service drew', () => {
  it('comes back with its state whole, over the app and out of reach, until the app takes it away', () => {
    document.body.innerHTML = `<div id="app"></div>${drawnAheadMarkup('<p class="row">项目</p>', state)}`
    const drawn = findDrawnAhead()!
    expect(drawn.state).toEqual(state)
    const layer = document.querySelector('.row')!.parentElement!
    expect(layer.getAttribute('aria-hidden')).toBe('true')
    expect(layer.hasAttribute('inert')).toBe(true)

    drawn.remove()
    expect(document.body.innerHTML).toBe('<div id="app"></div>')
  })

  it('is taken away at once when its state did not arrive whole', () => {
    const markup = drawnAheadMarkup('<p class="row">项目</p>', state)
    // Dropping the last field leaves JSON that ends in a comma, so JSON.parse throws and the catch
    // removes both elements.
    document.body.innerHTML = markup.replace(/"seed":42}/, '')
    expect(findDrawnAhead()).toBeNull()
    expect(document.querySelector('.row')).toBeNull()
  })

  it('is absent from a page the service did not draw', () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(findDrawnAhead()).toBeNull()
  })
})

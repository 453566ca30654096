/*
 * Drives the import page over a stubbed fetch and checks both the request it sends and what it
 * then shows. A prepared Response goes into importWith, which stubs fetch, stores a token, mounts
 * the page, picks a file and clicks the button. A successful import answers with a stream cut into
 * pieces, a refused one with plain JSON under an error status.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useCsrf } from './api'
import Imports from './Imports.vue'

afterEach(() => vi.unstubAllGlobals())

/** A reply whose body arrives in the given pieces, as a streamed import's does. */
function streamed(pieces: string[]): Response {
  const body = new ReadableStream<Uint8Array>({
    // Each piece is its own chunk, so importFile gets them in separate reads and has to join them.
    start(controller) {
      for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece))
      controller.close()
    },
  })
  return new Response(body, { status: 200, headers: { 'content-type': 'application/x-ndjson' } })
}

async function importWith(reply: Response) {
  const fetch = vi.fn(async () => reply)
  vi.stubGlobal('fetch', fetch)
  useCsrf('token-1')
  const wrapper = mount(Imports)
  const input = wrapper.get('[data-test="file"]')
  const file = new File(['{"kind":"ztb"}\n'], 'leads 1.jsonl')
  // An input's files cannot be set to a plain array, so an own property shadows it, before the
  // change event.
  Object.defineProperty(input.element, 'files', { value: [file] })
  await input.trigger('change')
  await wrapper.get('button').trigger('click')
  await flushPromises()
  return { wrapper, fetch, file }
}

describe('the import page', () => {
  it('sends the file as it is and shows the progress and every refused line, even one split across pieces', async () => {
    const first = {
      lines: 500,
      added: 498,
      updated: 0,
      refused: 2,
      refusals: [
        { line: 3, reason: '缺少字段 title' },
        { line: 9, reason: '未知的省份：火星' },
      ],
    }
    const last = {
      done: true,
      added: 700,
      updated: 1,
      refused: 3,
      refusals: [{ line: 640, reason: '不是有效的 JSON' }],
    }
    const text = JSON.stringify(first) + '\n' + JSON.stringify(last) + '\n'
    // Offset 30 falls inside the first line and 200 inside the second, so neither message arrives
    // whole in one piece.
    const { wrapper, fetch, file } = await importWith(
      streamed([text.slice(0, 30), text.slice(30, 200), text.slice(200)]),
    )
    expect(fetch).toHaveBeenCalledWith('/staff/api/import?name=leads%201.jsonl', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/x-ndjson', 'x-csrf-token': 'token-1' },
      body: file,
    })
    // The counts are those of the last message, not sums: 700, not 498 + 700. The refusals below
    // do add up across messages.
    expect(wrapper.get('[data-test="progress"]').text()).toBe('导入完成：新增 700，更新 1，拒绝 3')
    expect(wrapper.findAll('[data-test="refusals"] tbody tr').map((r) => r.text())).toEqual([
      '3缺少字段 title',
      '9未知的省份：火星',
      '640不是有效的 JSON',
    ])
  })

  it('shows the refusal of the service', async () => {
    const { wrapper } = await importWith(
      new Response(JSON.stringify({ code: 0, message: '没有权限进行此操作' }), { status: 403 }),
    )
    expect(wrapper.get('[data-test="error"]').text()).toBe('没有权限进行此操作')
    expect(wrapper.find('[data-test="progress"]').exists()).toBe(false)
  })
})

import { onUnmounted, ref, watch, type Ref } from 'vue'
import { fetchSearchSuggest } from '@/api/projects'

/** The longest keyword the service takes. */
export const MAX_KEYWORD_LENGTH = 50
/** Suggestions shown under the field. */
export const SUGGESTIONS_SHOWN = 8

/**
 * Suggestions for the text being typed, asked `delay` ms after the last change. One request is out at a
 * time: a change made meanwhile is asked once the reply is in, and a reply for text that has changed since
 * is dropped.
 */
export function useSuggestions(text: Ref<string>, { delay = 200 } = {}) {
  const suggestions = ref<string[]>([])
  let timer: ReturnType<typeof setTimeout> | undefined
  let asking = false
  let askAgain = false

  const typed = () => text.value.trim()

  async function ask() {
    const keyword = typed()
    if (!keyword || keyword.length > MAX_KEYWORD_LENGTH) {
      suggestions.value = []
      return
    }
    if (asking) {
      askAgain = true
      return
    }
    asking = true
    try {
      const reply = await fetchSearchSuggest({ keyword })
      if (keyword === typed())
        suggestions.value =
          reply?.code === 1 && Array.isArray(reply.data) ? reply.data.slice(0, SUGGESTIONS_SHOWN) : []
    } catch {
      // No suggestions is a quiet state: the user can still search what is typed.
      if (keyword === typed()) suggestions.value = []
    } finally {
      asking = false
      if (askAgain) {
        askAgain = false
        void ask()
      }
    }
  }

  watch(text, () => {
    clearTimeout(timer)
    if (!typed()) suggestions.value = []
    else timer = setTimeout(ask, delay)
  })

  /** Forgets the suggestions shown, as after a search. */
  function clear() {
    clearTimeout(timer)
    suggestions.value = []
  }

  onUnmounted(() => clearTimeout(timer))
  return { suggestions, clear }
}

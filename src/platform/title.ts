import { watchEffect, type Ref } from 'vue'

/** Keeps the window title on the given title. */
export function useDocumentTitle(title: Readonly<Ref<string | undefined>>): void {
  watchEffect(() => {
    if (title.value && typeof document !== 'undefined') document.title = title.value
  })
}

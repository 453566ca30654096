import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Moves focus into a dialog when it opens and back to where it was when it closes,
 * so keyboard and screen-reader users do not lose their place on the page.
 */
export function useDialogFocus(open: Ref<boolean>, dialog: Ref<HTMLElement | null | undefined>) {
  let opener: HTMLElement | null = null

  const restore = () => {
    const target = opener
    opener = null
    if (target?.isConnected) target.focus()
  }

  watch(
    open,
    async (isOpen) => {
      if (isOpen) {
        opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
        await nextTick()
        dialog.value?.focus()
      } else restore()
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    if (open.value) restore()
  })
}

import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'

/** A once-a-second countdown: `time` falls from the start value to 0, then `onEnd` runs once. */
export function useCountdown(onEnd: () => void, { initial = 3 }: { initial?: number } = {}) {
  const time = ref(initial)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  function start(seconds = initial): void {
    stop()
    time.value = seconds
    timer = setInterval(() => {
      time.value -= 1
      if (time.value <= 0) {
        stop()
        onEnd()
      }
    }, 1000)
  }

  // A page closed mid-count must not navigate from the background.
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { time, start, stop }
}

// Text and a few tags without attributes: nothing in it can run or load anything.
const PLAIN_MARKUP = /^(?:[^<>&]|<\/?(?:p|b|strong|i|em|span|div)>|<br>)*$/

/** Whether rich text from the service can go to v-html as it is, with no sanitiser to parse it. */
export function isPlainMarkup(text: string): boolean {
  return PLAIN_MARKUP.test(text)
}

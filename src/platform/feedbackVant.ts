// Vant's toast and dialog with their styles: fetched on the first message, so the first screen does without them.
export { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

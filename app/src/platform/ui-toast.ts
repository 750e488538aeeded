// The kit's toast and loading indicator; loaded on first use or by the warm-up after start (see
// ui.ts), since the first page does not need them to show.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

export { closeToast, showLoadingToast, showToast }

// Vant's toast and dialog, with their styles, and the spinner of the page host's corner indicator:
// a chunk of their own that the first toast, dialog or slow request loads, so the start pages'
// first load does not carry them.
import { Loading, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'

export { Loading, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast }

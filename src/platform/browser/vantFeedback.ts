// Vant's toast and dialog, with their styles: a chunk of their own that the
// first toast or dialog loads, so the login page's first load does not carry them.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast }

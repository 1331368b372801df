// The control with its styles, for `loadPullRefresh`.
import { PullRefresh } from 'vant'

export { PullRefresh }

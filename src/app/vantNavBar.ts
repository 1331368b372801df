// The control with its styles, for `loadNavBar`.
import { NavBar } from 'vant'

export { NavBar }

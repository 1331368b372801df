import type { Area } from './context'
import { userArea } from './routes/user'

/** Every area of the service, in the order their routes and sample data are set up. */
export const areas: Area[] = [userArea]

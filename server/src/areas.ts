import type { Area } from './context'
import { userArea } from './routes/user'
import { speechEvalArea } from './routes/speechEval'

/** Every area of the service, in the order their routes and sample data are set up. */
export const areas: Area[] = [userArea, speechEvalArea]

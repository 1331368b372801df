import type { Area } from './context'
import { userArea } from './routes/user'
import { loginArea } from './routes/login'
import { oneTapSandboxArea } from './routes/oneTap'
import { appHomeArea } from './routes/appHome'
import { speechEvalArea } from './routes/speechEval'
import { bookArea } from './routes/book'
import { wordsArea } from './routes/words'
import { aiArea } from './routes/ai'
import { agentsArea } from './routes/agents'
import { speechArea } from './routes/speech'
import { courseArea } from './routes/course'
import { classicsArea } from './routes/classics'
import { learningGoalsArea } from './routes/learningGoals'
import { strokesArea } from './routes/strokes'

/** Every area of the service, in the order their routes and sample data are set up. */
export const areas: Area[] = [userArea, loginArea, oneTapSandboxArea, appHomeArea, speechEvalArea, bookArea, wordsArea, aiArea, agentsArea, speechArea, courseArea, classicsArea, learningGoalsArea, strokesArea]

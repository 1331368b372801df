/**
 * The offline helper's essays. Without an online model nothing here can really
 * write: it reads the essay order the essay page sends ("写一篇语文作文,题目, 要求,
 * 字数, 年级"), picks the kind of essay from the title (a person, a scene, an
 * event, a thing, an imagined story), and fills templates of our own with the
 * title, the requirement and the grade into a model essay with a clear
 * structure, followed by writing tips for that kind. It says so plainly at the
 * top, and says when its templates fall short of the length asked for.
 */

export interface EssayOrder {
  language: '语文作文' | '英语作文'
  topic: string
  requirement: string
  wordCount: string
  gradeName: string
}

const LENGTH = /^(\d{3,4})-(\d{3,4})字$|^1000以上$/

/** The order inside a prompt the essay page built, or null when the text is not one. */
export function parseEssayPrompt(text: string): EssayOrder | null {
  const m = /^写一篇(语文作文|英语作文),([\s\S]*)$/.exec(text.trim())
  if (!m) return null
  const parts = m[2].split(', ')
  if (parts.length < 4) return null
  const gradeName = parts.pop()!.trim()
  const wordCount = parts.pop()!.trim()
  if (!LENGTH.test(wordCount)) return null
  const topic = parts.shift()!.trim()
  if (!topic) return null
  return { language: m[1] as EssayOrder['language'], topic, requirement: parts.join(', ').trim(), wordCount, gradeName }
}

/** The fewest characters (Chinese) the length choice asks for. */
export function targetLength(wordCount: string): number {
  const m = /^(\d+)/.exec(wordCount)
  return m ? Number(m[1]) : 1000
}

type Kind = 'person' | 'scene' | 'event' | 'thing' | 'imagine' | 'general'

const KIND_NAMES: Record<Kind, string> = { person: '写人', scene: '写景', event: '记事', thing: '状物', imagine: '想象', general: '通用' }

const PEOPLE = ['爸爸', '妈妈', '爷爷', '奶奶', '外公', '外婆', '姥姥', '姥爷', '哥哥', '姐姐', '弟弟', '妹妹', '老师', '同学', '同桌', '朋友', '叔叔', '阿姨', '邻居', '班长', '校长', '医生', '警察']

export function essayKind(topic: string): Kind {
  if (/假如|如果|未来|梦|想象|变成|童话/.test(topic)) return 'imagine'
  if (PEOPLE.some((p) => topic.includes(p)) || /人物|这个人/.test(topic)) return 'person'
  if (/一次|第一次|难忘|学会|一件|比赛|旅行|游记|那天|活动|经历|成长|烦恼|快乐的/.test(topic)) return 'event'
  if (/春|夏|秋|冬|公园|校园|家乡|大海|海边|雨|雪|山|河|湖|景|早晨|夜晚|田野|花园|四季|风光/.test(topic)) return 'scene'
  if (/猫|狗|兔|鸟|鱼|仓鼠|动物|玩具|台灯|文具|书包|铅笔|花|树|水果|礼物|植物/.test(topic)) return 'thing'
  return 'general'
}

/** Who or what the title is about: "我的爸爸" → "爸爸", "秋天的校园" → "秋天的校园". */
function subjectOf(topic: string, kind: Kind): string {
  if (kind === 'person') return PEOPLE.find((p) => topic.includes(p)) ?? topic
  return topic.replace(/^我(的|家的)/, '').replace(/[《》“”"]/g, '') || topic
}

/** Words that name a kind of trait without being one: "写出他的优点" says nothing about which. */
const NOT_A_TRAIT = /(优点|缺点|特点|特征|性格|品质|样子|外貌|长相|故事|事情)$/

/**
 * A short trait from the requirement ("幽默的爸爸" → "幽默", "写出妈妈的勤劳" → "勤劳"),
 * or null when the requirement names none that reads well in "一个……的人".
 */
export function traitOf(requirement: string, subject: string): string | null {
  const t = requirement
    .replace(/[，,。.!！\s]/g, '')
    .replace(subject, '')
    .replace(/^要?(写出来|写出|写写|写)/, '')
    .replace(/^(他们|她们|它们|他|她|它)/, '')
    .replace(/^的|的$/g, '')
  return t && [...t].length <= 6 && !t.includes('的') && !NOT_A_TRAIT.test(t) ? t : null
}

interface Plan {
  opening: string
  body: string[]
  extra: string[]
  ending: string
  tips: string[]
}

function chinesePlan(o: EssayOrder, kind: Kind): Plan {
  const s = subjectOf(o.topic, kind)
  switch (kind) {
    case 'person': {
      const derived = traitOf(o.requirement, s)
      const trait = derived ?? '热心'
      return {
        opening: `我的${s}［写一写${s}的样子：个子、头发、眼睛，或者一个常有的表情］。要说${s}最大的特点，那就是${trait}。`,
        body: [
          `记得有一次，［时间、地点］，［发生了什么事］。${s}［说了什么、做了什么：写出动作和说的话］。看到这一幕，我心里想：“${s}真是一个${trait}的人啊！”`,
          `还有一次，［另一件小事］。我本来以为${s}会［你的猜想］，没想到${s}却［${s}实际怎么做的］。那一刻，我对${s}又多了一分了解。`,
        ],
        extra: [
          `${s}不光在家里是这样，在外面也是这样。［写一写别人眼里的${s}，或者邻居、同学对${s}的评价］。`,
          `当然，${s}也有一个小缺点：［一个可爱的小缺点］。不过正因为这样，${s}在我心里才更真实、更亲切。`,
          `${s}常对我说：“［${s}的一句口头禅或教导］。”这句话我一直记在心里，遇到困难的时候，就会想起它。`,
        ],
        ending: `这就是我的${s}，一个${trait}的人。［写一句你对${s}的感情或愿望］。`,
        tips: [
          `开头：用一两句话写外貌，并点明“${trait}”这个特点${derived ? '' : `（把“${trait}”换成${s}真正的特点）`}。`,
          '中间：用两件具体的事来证明特点，写清楚人物的动作、语言和神态。',
          '结尾：回到特点，说出你的感受，和开头呼应。',
        ],
      }
    }
    case 'scene':
      return {
        opening: `${o.topic}真美啊！［写一写你是什么时候、和谁一起去看的］。`,
        body: [
          `走近一看，［先写最先看到的景物］。它们［颜色、形状］，像［打一个比方］。`,
          `再往前走，［写第二处景物］。［写听到的声音、闻到的气味］，让人觉得［你的感受］。`,
          `［写景物里的人或小动物在做什么］，整个${s}都变得热闹起来。`,
        ],
        extra: [
          '［换一个时间再写：早晨和傍晚、晴天和雨天，景色有什么不同］。',
          '［写一个你最喜欢的角落，用上“有的……有的……还有的……”］。',
        ],
        ending: `我爱${o.topic}，［写出你的赞美或愿望，和开头呼应］。`,
        tips: ['按顺序写：由远到近、从上到下，或者按游览的先后。', '多用感官：看到的、听到的、闻到的、摸到的。', '每处景物用一个比喻或拟人句，让画面活起来。'],
      }
    case 'event':
      return {
        opening: `［时间］，［地点］，发生了一件让我至今难忘的事——${o.topic}。`,
        body: [
          '事情是这样的：［起因：为什么要做这件事］。一开始，我［心情：紧张、兴奋、害怕］。',
          '［经过：第一步做了什么，第二步做了什么］。这时，［遇到了什么困难］，我［怎么想的、怎么做的］。',
          '［结果：最后怎么样了］。大家［别人的反应］，我心里［当时的感受］。',
        ],
        extra: ['［把最难的那一刻再写细一点：手怎么动、心怎么跳、说了什么话］。', '［写一写旁边的人：他们怎么帮你、怎么鼓励你］。'],
        ending: '通过这件事，我明白了［你得到的道理或收获］。',
        tips: ['写清楚六要素：时间、地点、人物、起因、经过、结果。', '经过要详写，特别是遇到困难的部分。', '结尾写出你的收获，不要喊口号，说真心话。'],
      }
    case 'thing':
      return {
        opening: `我有［一个/一只］${s}，［它是怎么来的：谁送的、在哪里买的］。`,
        body: [
          `${s}的样子很特别：［按顺序写外形：整体→局部，颜色、形状、大小］，像［打一个比方］。`,
          `${s}［写它的用处或习性：它能做什么、喜欢做什么］。［写一件和它有关的小事］。`,
        ],
        extra: ['［写你怎么照顾它、爱护它］。', '［写它给你或家人带来的快乐］。'],
        ending: `我喜欢我的${s}，［写出你的感情］。`,
        tips: ['外形按顺序写，抓住最特别的地方。', '写一件和它有关的小事，文章就不空。', '结尾写出你和它的感情。'],
      }
    case 'imagine':
      return {
        opening: `${o.topic}，［那会是什么样子呢？写出你的第一个想法］。`,
        body: ['［想象的第一个画面：会发生什么，你会做什么］。', '［想象的第二个画面：遇到了什么有趣或奇怪的事］。', '［你是怎么解决问题的，或者学到了什么］。'],
        extra: ['［再加一个想象中的朋友或伙伴，写你们的对话］。'],
        ending: '［从想象回到现实：你的愿望或收获］。',
        tips: ['想象要大胆，但要合情合理，前后连得上。', '把想象的画面写具体：颜色、声音、人物的话。', '结尾回到现实，说出你的愿望。'],
      }
    default:
      return {
        opening: `说起“${o.topic}”，我［写出你最先想到的事或感受］。`,
        body: ['［第一方面：举一个身边的例子，写清楚经过］。', '［第二方面：再举一个例子，和第一个不一样］。', '［把两个例子放在一起想一想，你发现了什么］。'],
        extra: ['［写一写别人的看法，和你的想法比一比］。'],
        ending: `这就是我对“${o.topic}”的想法：［一句话总结］。`,
        tips: ['先想好你要说的中心意思，每一段都围绕它写。', '用具体的事例说话，比空讲道理更打动人。', '开头点题，结尾总结。'],
      }
  }
}

/** Characters of the frame itself, the places left for the pupil not counted. */
const countChars = (text: string) => [...text.replace(/［[^］]*］/g, '').replace(/\s/g, '')].length

function chineseEssay(o: EssayOrder): string {
  const kind = essayKind(o.topic)
  const plan = chinesePlan(o, kind)
  const target = targetLength(o.wordCount)
  const young = /^[12]年级$/.test(o.gradeName)
  const body = young ? plan.body.slice(0, 2) : [...plan.body]
  const extra = [...plan.extra]
  const paragraphs = () => [plan.opening, ...body, plan.ending]
  while (!young && extra.length && countChars(paragraphs().join('')) < target * 0.5) body.push(extra.shift()!)
  const text = paragraphs()
  const out = [
    `> 我是**离线写作助手**，还没有连上在线的 AI 老师，不会真的替你写作文。下面是按题目“${o.topic}”搭好的**${KIND_NAMES[kind]}作文范文框架**：方括号［ ］里的地方，换成你自己的真事和真感受，就是一篇完整的作文。`,
    '',
    ...text.flatMap((p) => [p, '']),
    '---',
    '',
    `**写作提示（${o.gradeName} · ${KIND_NAMES[kind]}）**`,
    '',
    ...plan.tips.map((t) => `- ${t}`),
  ]
  if (o.requirement) out.push(`- 你的要求是“${o.requirement}”：每一段的例子都要围绕它来写。`)
  out.push(`- 字数要求${o.wordCount}：框架本身约${countChars(text.join(''))}字，每个方括号处写上两三句具体的话，就能写够。`)
  if (/^初/.test(o.gradeName)) out.push('- 离线助手的模板是按小学作文写的；初中作文还要在结尾写出更深一层的思考。')
  return out.join('\n')
}

const EN_TOPICS: Record<string, string> = {
  春天: 'Spring',
  夏天: 'Summer',
  秋天: 'Autumn',
  冬天: 'Winter',
  我的爸爸: 'My Father',
  我的妈妈: 'My Mother',
  我的家: 'My Family',
  我的家人: 'My Family',
  我的朋友: 'My Friend',
  我的好朋友: 'My Best Friend',
  我的学校: 'My School',
  我的老师: 'My Teacher',
  我的周末: 'My Weekend',
  周末: 'My Weekend',
  我的宠物: 'My Pet',
  我的一天: 'My Day',
  我的爱好: 'My Hobby',
  我最喜欢的季节: 'My Favourite Season',
  我最喜欢的食物: 'My Favourite Food',
}

function englishEssay(o: EssayOrder): string {
  const latin = /[a-z]/i.test(o.topic)
  const title = latin ? o.topic : EN_TOPICS[o.topic] ?? ''
  // Inside a sentence the title's common nouns go lower case ("My Mother" → "my mother"); the pupil's own title stays as typed.
  const inline = !title ? '[your topic]' : !latin || /^my\b/i.test(title) ? title.toLowerCase() : title
  const about = inline.replace(/^my /, '')
  const kind = essayKind(o.topic)
  const paragraphs =
    kind === 'person'
      ? [`I want to tell you about ${inline}. [Name] is [tall / kind / funny] and has [short hair / big eyes].`, '[He / She] likes [a hobby]. Every [day / weekend], we [do something together].', `I love ${inline} because [a reason].`]
      : kind === 'scene'
        ? [`${about[0].toUpperCase()}${about.slice(1)} is beautiful. In ${about}, I can see [things you see].`, 'The weather is [warm / hot / cool / cold]. I like to [an activity] with my friends.', `I like ${about} because [a reason].`]
        : [`Let me tell you about ${inline}.`, 'First, [what happens or what it is like]. Then, [another detail]. [How you feel about it].', `That is ${inline}. [One sentence to finish].`]
  const out = [
    `> 我是**离线写作助手**，还没有连上在线的 AI 老师，不会真的替你写作文。下面是题目“${o.topic}”的**英语作文框架**：把方括号 [ ] 里的地方换成你自己的句子就行。`,
    '',
    title ? `**${title}**` : '**[Title]**',
    '',
    ...paragraphs.flatMap((p) => [p, '']),
    '---',
    '',
    `**写作提示（${o.gradeName}）**`,
    '',
    '- 开头一句点题，中间两三句写具体的事，结尾一句说感受。',
    '- 多用学过的句型：I like…, I can…, There is / are…',
    '- 写完检查：句首字母大写，句末有标点，人称和动词要一致。',
  ]
  if (!title) out.push(`- 离线助手没有词典，没法把“${o.topic}”翻译成英语，请自己写出英文题目。`)
  if (o.requirement) out.push(`- 你的要求是“${o.requirement}”：写具体句子时记得照顾到它。`)
  out.push(`- 字数要求${o.wordCount}：框架很短，每个方括号写一两句完整的话来补足。`)
  return out.join('\n')
}

/** The offline helper's answer to an essay order. */
export function writeEssay(order: EssayOrder): string {
  return order.language === '英语作文' ? englishEssay(order) : chineseEssay(order)
}

/*
 * Checks the tutor that answers children without a model by putting real questions to it over the
 * content in server/content and looking for fragments of its replies. One table asks the plain
 * tutor single questions; another talks to agents whose personas come from the shipped
 * agents.json. Both tables also hold each reply against one shared list of banned words. The last
 * suite gets its model from createChatModel and compares the joined stream with the directly built
 * tutor, so both need the same content folder and file address. The content paths are relative, so
 * the tests must run from the repository root.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createOfflineTutor } from '../src/ai/offlineTutor'
import { createChatModel } from '../src/ai/createChatModel'
import type { Config } from '../src/config'
import type { OfflineVoice, Persona } from '../src/ai/model'
import { solveWordProblem } from '../src/ai/wordProblems'

/**
 * Expected links are built from this same constant, so changing it moves both sides of the
 * comparison together.
 */
const FILES = 'http://files.test'
const tutor = createOfflineTutor({ contentDir: 'server/content', filesBase: FILES, pieceDelayMs: 0 })
/**
 * The conversation is passed whole on each call, here as one user message, so a row does not set
 * up history for the next.
 */
const ask = (text: string) => tutor.answer([{ role: 'user', text }])

/**
 * Read once while the module loads, so a missing or broken file stops the tests before they are
 * registered. The cast checks nothing at run time; a changed shape shows only where a field is
 * used.
 */
const shipped = JSON.parse(fs.readFileSync('server/content/agents/agents.json', 'utf8')) as {
  classifies: Array<{ agents: Array<{ code: string; title: string; offline: OfflineVoice }> }>
}
function agent(code: string): Persona {
  // The exclamation mark only quiets the compiler. With an unknown code the next line throws on
  // a.title, so a mistyped code fails its own row.
  const a = shipped.classifies.flatMap((c) => c.agents).find((x) => x.code === code)!
  return { name: a.title, systemPrompt: '', offline: a.offline }
}
/** A conversation with an agent: each message the pupil sent, the agent's answer to the last. */
const chat = (code: string, ...said: string[]) => tutor.answer(said.map((text) => ({ role: 'user' as const, text })), agent(code))

/** What a child must never read from the helper. */
const NEVER = ['服务', '大模型', '离线助手没有词典']

// Each row holds a question, the fragments its answer must contain and, if needed, fragments it
// must not. Wording around the fragments is free to change. A doubled backslash in a row is a
// single one in the answer. In the row with the 2 metre log, 2 m becomes 200 cm and 200 less 50
// leaves 150, so the fragment 200 shows that the conversion was written out.
describe('the offline tutor answers a table of questions', () => {
  it.each<[string, string[], string[]?]>([
    // Word problems, worked in steps, with the whole calculation at the end.
    ['小明有15个苹果，吃掉7个，又买4个，现在有几个？', ['2 步', '$15-7=8$', '$8+4=12$', '$15-7+4=12$', '**答案：$12$ 个**']],
    ['一共有24个苹果，平均分给6个小朋友，每人分几个？', ['$24\\div 6=4$', '**答案：$4$ 个**']],
    ['妈妈买了3支铅笔，每支2元，付了10元，应找回多少元？', ['$3\\times 2=6$', '$10-6=4$', '$10-3\\times 2=4$', '**答案：$4$ 元**']],
    ['一根绳子长20米，剪去8米，又剪去5米，还剩几米？', ['$20-8=12$', '$12-5=7$', '**答案：$7$ 米**']],
    ['3盒彩笔，每盒12支，送给同学10支，还剩多少支？', ['$3\\times 12=36$', '$36-10=26$', '**答案：$26$ 支**']],
    ['小红有12朵花，小明的花是小红的3倍，小明有多少朵花？', ['$12\\times 3=36$', '**答案：$36$ 朵**']],
    ['一支钢笔8元，一个书包比钢笔贵25元，书包多少元？', ['**答案：$33$ 元**']],
    ['小明带了50元，买书花了18元，又买笔花了7元，还剩多少元？', ['$50-18=32$', '$32-7=25$', '**答案：$25$ 元**']],
    ['一本书有80页，已经看了35页，还剩多少页？', ['**答案：$45$ 页**']],
    ['有30个桃子，每只猴子分5个，可以分给几只猴子？', ['$30\\div 5=6$', '**答案：$6$ 只**']],
    ['停车场有18辆车，开走了6辆，又开来9辆，现在有多少辆车？', ['**答案：$21$ 辆**']],
    ['一班有23人，二班有25人，两个班一共有多少人？', ['$23+25=48$', '**答案：$48$ 人**']],
    ['小明有15个，小红有9个，小明比小红多几个？', ['$15-9=6$', '**答案：$6$ 个**']],
    ['一根木头长2米，锯下50厘米，还剩多少厘米？', ['200', '**答案：$150$ 厘米**']],
    ['每盒有6个鸡蛋，4盒一共有多少个？', ['**答案：$24$ 个**']],
    ['3个小朋友，每人有4个苹果，一共有几个苹果？', ['$3\\times 4=12$', '**答案：$12$ 个**']],
    ['小明有5个苹果，小红的苹果比小明多3个，他们一共有多少个苹果？', ['$5+3=8$', '$5+8=13$', '$5+(5+3)=13$', '**答案：$13$ 个**']],
    ['一本故事书有120页，小明每天看15页，几天能看完？', ['$120\\div 15=8$', '**答案：$8$ 天**']],
    ['一个班有40人，其中男生有22人，女生有多少人？', ['**答案：$18$ 人**']],
    ['小明今年8岁，爸爸比小明大28岁，爸爸今年多少岁？', ['**答案：$36$ 岁**']],
    // Sums still go to the exact arithmetic.
    ['25×4+16等于多少', ['**答案：$116$**']],
    // The books: one finding decides everything said about them.
    ['Good morning怎么说', ['**good morning** 的意思是“早上好”', 'Good morning, Miss Wang.', `[听一听](${FILES}/files/books/pep-en-1a/lessonMp3/unit1.mp3#t=6.115,8.173)`], ['课本里没有']],
    ['apple怎么读', ['**apple** 的意思是“苹果”', `[听一听](${FILES}/files/words/apple.mp3)`, 'I have an apple.', 'unit3.mp3#t=0.35,1.341'], ['课本里没有']],
    ['Nice to meet you是什么意思？', ['**Nice to meet you.** 的意思是：**很高兴认识你。**', 'unit1.mp3#t=15.647,16.779'], ['too']],
    ['“老师好”怎么读', ['lǎo shī hǎo', `${FILES}/files/books/pep-cn-1a/lessonMp3/lesson1.mp3#t=6.234,7.413`]],
    ['我爱我的家人用英语怎么说', ['**I love my family.**', 'page_005.mp3#t=4.176,5.406']],
    ['香蕉用英语怎么说', ['**banana**', 'banana.mp3']],
    ['I have a cat是什么意思', ['课本里没有 **I have a cat** 这句话', '**cat**', 'I am a cat. Meow!']],
    // Beyond it: a child's words and exactly two things it can do.
    ['帮我写一篇关于春天的作文', ['这个问题我还不会，可以问问老师或家长，也可以换个问法试试。', '“AI写作”']],
    ['地球离太阳有多远', ['这个问题我还不会', '**算一算**', '**课本里的词和句子**']],
    // A word of the question is no question about that word.
    ['英语的星期一到星期日怎么说？', ['这个问题我还不会'], ['**one**']],
    ['a和an有什么区别？', ['这个问题我还不会'], ['I have an apple.']],
    ['What\'s your name?应该怎么回答？', ['这个问题我还不会'], ['的意思是']],
  ])('%s', (question, expected, forbidden = []) => {
    const text = ask(question)
    for (const e of expected) expect(text).toContain(e)
    // The shared words are added to the row's own list, so one more entry in NEVER tightens every
    // row of both tables.
    for (const f of [...forbidden, ...NEVER]) expect(text).not.toContain(f)
  })

  it('offers exactly two things it can do when a question is beyond it', () => {
    const text = ask('地球离太阳有多远')
    // Counts lines that start with a dash and a space, so any other bulleted line in this answer
    // would break the count.
    expect(text.split('\n').filter((l) => l.startsWith('- '))).toHaveLength(2)
  })

  it('says nothing about a word problem it cannot read with certainty, rather than a wrong answer', () => {
    // Asks the solver itself, so the check is on null and not on some wording. The first question
    // mixes metres and centimetres in one height, the second has no quantity, and the third has a
    // quantity but asks nothing.
    for (const q of ['小明身高1米30厘米，小红比小明高5厘米，小红多高？', '今天天气怎么样', '小明有5个苹果']) expect(solveWordProblem(q)).toBeNull()
  })

  it('reads a photo question honestly', () => {
    // Only the hasImage flag marks the photo; no picture is handed over.
    expect(tutor.answer([{ role: 'user', text: '这道题怎么做', hasImage: true }])).toContain('看不懂图片')
  })
})

// A row gives the agent's code, the pupil's messages in order, then wanted and unwanted fragments.
// The agent's own replies are not sent, so context has to come from the pupil's side alone: autumn
// is named in one message, and the answer to the next must still use autumn examples and not the
// spring ones.
describe('the offline agents stay in character', () => {
  it.each<[string, string[], string[], string[]?]>([
    // The English partner answers in simple English with a Chinese hint line, following what was said.
    ['english-partner', ['Hello!'], ['What\'s your name?', '> 中文提示：']],
    ['english-partner', ['Hello!', 'My name is Tom.'], ['Nice to meet you, Tom!', 'How old are you?', '> 中文提示：很高兴认识你，Tom！']],
    ['english-partner', ['I\'m nine years old.'], ['What\'s your favourite colour?'], ['Nine!']],
    ['english-partner', ['I like blue.'], ['Blue is a beautiful colour!', 'What animals do you like?']],
    ['english-partner', ['I like pandas'], ['I like pandas too!', 'Do you have a pet?']],
    ['english-partner', ['How are you?'], ['I\'m fine, thank you!']],
    ['english-partner', ['今天星期几'], ['Sorry, I don\'t understand yet.', '> 中文提示：']],
    ['english-partner', ['你好'], ['**Hello, Lily!**', '> 中文提示：']],
    ['english-partner', ['我叫小明'], ['Nice to meet you, 小明!', '**My name is 小明.**']],
    ['english-partner', ['用英语怎么介绍自己？'], ['**Hello! My name is Xiaoming.**', '> 中文提示：']],
    // The writing teacher's examples fit the season or topic asked about.
    ['composition-teacher', ['写春天的作文怎么开头？'], ['写春天的开头', '春姑娘'], ['落叶', '雪']],
    ['composition-teacher', ['我要写秋天', '怎样把句子写得更生动？'], ['比如写秋天', '黄叶'], ['春姑娘']],
    ['composition-teacher', ['我要写冬天的作文'], ['写冬天，先列个提纲', '堆雪人']],
    ['composition-teacher', ['写我的妈妈，结尾怎么写'], ['写妈妈的结尾', '好妈妈']],
    // The maths coach works problems as the tutor does.
    ['math-coach', ['小明有15个苹果，吃掉7个，又买4个，现在有几个？'], ['**答案：$12$ 个**']],
    ['math-coach', ['1/2+1/3等于多少'], ['\\frac{5}{6}']],
    ['math-coach', ['今天天气怎么样'], ['我是数学思维教练。这个问题我还不会', '应用题']],
    ['story-teller', ['讲个故事', '再讲一个', '讲个故事', '讲个故事'], ['你想再听哪一个？'], ['在线']],
  ])('%s: %j', (code, said, expected, forbidden = []) => {
    const text = chat(code, ...said)
    for (const e of expected) expect(text).toContain(e)
    for (const f of [...forbidden, ...NEVER]) expect(text).not.toContain(f)
  })

  it('no shipped agent talks of services or models to a child', () => {
    for (const a of shipped.classifies.flatMap((c) => c.agents)) {
      // Turning the whole offline part into one string searches texts at any depth without knowing
      // its shape. JSON.stringify leaves Chinese characters as they are, so the plain search
      // works.
      const told = JSON.stringify(a.offline)
      for (const word of ['服务', '大模型', 'AI 模型']) expect(told, a.code).not.toContain(word)
    }
  })
})

describe('the tutor a service without an upstream model starts with', () => {
  it('is loaded with the first question and answers as the tutor itself does', async () => {
    // The cast lets a few fields stand for a whole Config; any other setting read from it arrives
    // as undefined.
    const model = await createChatModel({ aiBaseUrl: '', contentDir: 'server/content', filesBaseUrl: FILES, publicUrl: FILES } as Config)
    expect(model.name).toBe('offline')
    const question = '3+5等于几？'
    let text = ''
    // The reply is requested before ready has been awaited, so it must work on a model that has
    // only just been created. The controller is never aborted.
    for await (const piece of model.reply([{ role: 'user', text: question }], new AbortController().signal)) text += piece
    // Compares the full text and not fragments: streaming may cut the answer anywhere but may not
    // lose or reorder a piece.
    expect(text).toBe(ask(question))
    await model.ready?.()
    // canAnswer gives its verdict without a promise, so ready is awaited first. One question is
    // within the tutor's reach and the other is an everyday one.
    for (const q of [question, '今天天气怎么样']) expect(model.canAnswer?.(q), q).toBe(tutor.canAnswer(q))
  })
})

// The short lessons of the sample videos, the courses that use them and the
// term catalogue. Chinese narration is written as tone-marked pinyin and read
// by espeak-ng's pinyin voice (its Mandarin dictionary lacks many characters);
// `show` is what the slide prints.
import { apple, ball, balloon, banana, cat, dog, duck, kite, pencil, ruler, star, sun, tree } from '../sample-books/drawings.mjs'

/**
 * Goes with lessons whose `say` is tone-marked pinyin. The voice is set once per lesson and
 * applies to all its slides, so one lesson can't mix pinyin and English narration; a course can,
 * since each of its episodes points to a lesson with its own voice. The choice follows the
 * narration and not the theme: classics, brush, thinking, enlighten and tutoring lessons use this
 * voice too. Numbers are spelled out in `say`, as in `23 + 45 = 68` on the slide and `èr shí sān
 * jiā sì shí wǔ, děng yú liù shí bā` in the narration.
 */
const ZH = 'cmn-latn-pinyin'
/**
 * Goes with lessons whose `say` is plain English, which here are the ones with the english theme.
 * The narration may say more than the slide prints: `red` is shown while `Red. The apple is red.`
 * is spoken. As a slide stays up for as long as its narration, a longer `say` also lengthens the
 * video, while a change to `show` alone leaves the timing as it is.
 */
const EN = 'en-us'

// Colours of a lesson's slides, by subject.
export const themes = {
  math: { from: '#7EE0B0', to: '#1FA971', label: '数学' },
  chinese: { from: '#FFB38A', to: '#F26B3A', label: '语文' },
  english: { from: '#8EC5FF', to: '#3A7BF2', label: '英语' },
  classics: { from: '#E8C07D', to: '#A8742A', label: '国学' },
  brush: { from: '#B9B4F5', to: '#6A5ACD', label: '书法' },
  thinking: { from: '#F7A8D8', to: '#C2418E', label: '思维' },
  enlighten: { from: '#FFE08A', to: '#F2A93A', label: '启蒙' },
  tutoring: { from: '#9FE3E8', to: '#2A9DA8', label: '辅导' },
}

/**
 * An SVG fragment drawn around the origin, to be placed with `at`, since it takes no position or
 * scale of its own. The circles have no centre given, so they sit at 0,0, where both hands start.
 * In SVG y grows downwards, so the long hand to (0, -30) points up at 12 and the short one to (24,
 * 0) points right at 3: the clock reads three o'clock. The red hub comes last so that it paints
 * over the ends of the hands. With half its stroke the face reaches 46 + 2.5 = 48.5 from the
 * centre, or about 63 at the scale of 1.3 used below.
 */
const clock = `<g transform="translate(0 0)"><circle r="46" fill="#fff" stroke="#5b4636" stroke-width="5"/>
  <line x1="0" y1="0" x2="0" y2="-30" stroke="#5b4636" stroke-width="6" stroke-linecap="round"/>
  <line x1="0" y1="0" x2="24" y2="0" stroke="#5b4636" stroke-width="5" stroke-linecap="round"/>
  <circle r="5" fill="#e53935"/></g>`
/**
 * Places a fragment drawn around the origin, so that its centre lands on x, y. SVG applies the
 * rightmost transform first: the body is scaled, then moved, and the offset itself isn't scaled.
 * With x = 10 and s = 1.3, the tip of the clock's short hand at 24 lands at 10 + 31.2 = 41.2; with
 * the two swapped it would be (10 + 24) × 1.3 = 44.2. Stroke widths grow by the same factor.
 * `body` goes in as it is, so it must be well-formed SVG markup.
 */
const at = (x, y, s, body) => `<g transform="translate(${x} ${y}) scale(${s})">${body}</g>`

/**
 * Each lesson: file name (without .mp4), title, theme and slides. A slide shows
 * `show` (lines of large text) beside an optional drawing, and is on screen for
 * as long as its narration `say` lasts (spoken by `voice`).
 */
export const lessons = [
  {
    file: 'math-addition', title: '两位数加法', theme: 'math', voice: ZH,
    slides: [
      { show: ['两位数加法'], say: 'jīn tiān wǒ men xué xí liǎng wèi shù jiā fǎ.', art: star(0, 0, 1.2) },
      { show: ['23 + 45 = ?', '个位：3 + 5 = 8'], say: 'xiān suàn gè wèi, sān jiā wǔ děng yú bā.' },
      { show: ['十位：2 + 4 = 6'], say: 'zài suàn shí wèi, èr jiā sì děng yú liù.' },
      { show: ['23 + 45 = 68'], say: 'suǒ yǐ, èr shí sān jiā sì shí wǔ, děng yú liù shí bā.', art: star(0, 0, 1.2, '#ff7043') },
    ],
  },
  {
    file: 'math-multiplication', title: '3 的乘法口诀', theme: 'math', voice: ZH,
    slides: [
      { show: ['3 的乘法口诀'], say: 'wǒ men yì qǐ bèi sān de chéng fǎ kǒu jué.' },
      { show: ['1 × 3 = 3　一三得三', '2 × 3 = 6　二三得六'], say: 'yī sān dé sān, èr sān dé liù.' },
      { show: ['3 × 3 = 9　三三得九'], say: 'sān sān dé jiǔ.', art: `${apple(-40, -30, 0.6)}${apple(40, -30, 0.6)}${apple(0, 40, 0.6)}` },
      { show: ['4 × 3 = 12　三四十二'], say: 'sān sì shí èr.' },
    ],
  },
  {
    file: 'math-time', title: '认识时间', theme: 'math', voice: ZH,
    slides: [
      { show: ['认识时间', '时　分　秒'], say: 'rèn shi shí jiān: shí, fēn, miǎo.', art: at(0, 0, 1.3, clock) },
      { show: ['1 分 = 60 秒'], say: 'yì fēn zhōng děng yú liù shí miǎo.' },
      { show: ['1 时 = 60 分'], say: 'yì xiǎo shí děng yú liù shí fēn zhōng.', art: at(0, 0, 1.3, clock) },
    ],
  },
  {
    file: 'math-measure', title: '毫米和厘米', theme: 'math', voice: ZH,
    slides: [
      { show: ['毫米和厘米'], say: 'jīn tiān xué xí cháng dù dān wèi, háo mǐ hé lí mǐ.', art: ruler(0, 0, 1.6) },
      { show: ['1 厘米 = 10 毫米'], say: 'yí lí mǐ děng yú shí háo mǐ.', art: ruler(0, 0, 1.6) },
      { show: ['量一量', '铅笔有多长？'], say: 'yòng chǐ zi liáng yì liáng, qiān bǐ yǒu duō cháng?', art: pencil(0, 0, 1.5) },
    ],
  },
  {
    file: 'cn-poem', title: '古诗诵读《山行》', theme: 'chinese', voice: ZH,
    slides: [
      { show: ['山行', '〔唐〕杜牧'], say: 'gǔ shī sòng dú. shān xíng. táng, dù mù.', art: tree(0, 10, 1.1) },
      { show: ['远上寒山石径斜，', '白云生处有人家。'], say: 'yuǎn shàng hán shān shí jìng xié, bái yún shēng chù yǒu rén jiā.' },
      { show: ['停车坐爱枫林晚，', '霜叶红于二月花。'], say: 'tíng chē zuò ài fēng lín wǎn, shuāng yè hóng yú èr yuè huā.' },
    ],
  },
  {
    file: 'cn-characters', title: '识字：日月山水', theme: 'chinese', voice: ZH,
    slides: [
      { show: ['识字'], say: 'wǒ men lái rèn shi jǐ gè hàn zì.', art: sun(0, 0, 1) },
      { show: ['日 rì　月 yuè'], say: 'rì, tài yáng de rì. yuè, yuè liang de yuè.' },
      { show: ['山 shān　水 shuǐ'], say: 'shān, gāo shān de shān. shuǐ, hé shuǐ de shuǐ.' },
    ],
  },
  {
    file: 'cn-writing', title: '看图写话', theme: 'chinese', voice: ZH,
    slides: [
      { show: ['看图写话'], say: 'kàn tú xiě huà, xiān kàn qīng chu tú shàng yǒu shén me.', art: kite(0, 0, 1.3) },
      { show: ['谁？在哪里？', '做什么？'], say: 'xiǎng yì xiǎng: shuí, zài nǎ lǐ, zuò shén me?' },
      { show: ['小明在公园里', '放风筝。'], say: 'xiǎo míng zài gōng yuán lǐ fàng fēng zheng.', art: kite(0, 0, 1.3) },
    ],
  },
  {
    file: 'en-greetings', title: 'Greetings', theme: 'english', voice: EN,
    slides: [
      { show: ['Hello! Hi!'], say: 'Hello! Hi! Nice to meet you.', art: sun(0, 0, 1) },
      { show: ['Good morning!'], say: 'Good morning, Miss Wang. Good morning, class.' },
      { show: ['Goodbye!', 'See you!'], say: 'Goodbye! See you tomorrow.' },
    ],
  },
  {
    file: 'en-colours', title: 'Colours', theme: 'english', voice: EN,
    slides: [
      { show: ['red'], say: 'Red. The apple is red.', art: apple(0, 0, 1.3) },
      { show: ['yellow'], say: 'Yellow. The banana is yellow.', art: banana(0, 0, 1.3) },
      { show: ['blue　green'], say: 'Blue and green. The ball is blue. The tree is green.', art: `${ball(-45, 20, 0.8)}${tree(45, 0, 0.8)}` },
    ],
  },
  {
    file: 'en-numbers', title: 'Numbers 1–10', theme: 'english', voice: EN,
    slides: [
      { show: ['1　2　3', 'one two three'], say: 'One, two, three.' },
      { show: ['4　5　6　7', 'four five six seven'], say: 'Four, five, six, seven.' },
      { show: ['8　9　10', 'eight nine ten'], say: 'Eight, nine, ten.' },
      { show: ['How many?', 'Five!'], say: 'How many balloons? Five!', art: [-60, -30, 0, 30, 60].map((x, i) => balloon(x, i % 2 ? 10 : -10, 0.5, ['#ef5350', '#42a5f5', '#ffca28', '#66bb6a', '#ab47bc'][i])).join('') },
    ],
  },
  {
    file: 'en-phonics', title: 'Phonics: the letter a', theme: 'english', voice: EN,
    slides: [
      { show: ['A a'], say: 'A, a. Apple.', art: apple(0, 0, 1.3) },
      { show: ['cat　hat　bag'], say: 'Cat. Hat. Bag.', art: cat(0, 0, 1) },
      { show: ['a as in cat'], say: 'The letter a says a, as in cat.' },
      { show: ['Say it!'], say: 'Say it with me. A, a, apple. Cat, hat, bag.', art: apple(0, 0, 1.3) },
    ],
  },
  {
    file: 'classics-sanzijing', title: '三字经', theme: 'classics', voice: ZH,
    slides: [
      { show: ['人之初，性本善。'], say: 'rén zhī chū, xìng běn shàn.' },
      { show: ['性相近，习相远。'], say: 'xìng xiāng jìn, xí xiāng yuǎn.' },
      { show: ['苟不教，性乃迁。'], say: 'gǒu bú jiào, xìng nǎi qiān.' },
      { show: ['教之道，贵以专。'], say: 'jiào zhī dào, guì yǐ zhuān.' },
    ],
  },
  {
    file: 'classics-dizigui', title: '弟子规', theme: 'classics', voice: ZH,
    slides: [
      { show: ['弟子规，圣人训。'], say: 'dì zǐ guī, shèng rén xùn.' },
      { show: ['首孝悌，次谨信。'], say: 'shǒu xiào tì, cì jǐn xìn.' },
      { show: ['泛爱众，而亲仁。'], say: 'fàn ài zhòng, ér qīn rén.' },
      { show: ['有余力，则学文。'], say: 'yǒu yú lì, zé xué wén.' },
    ],
  },
  {
    file: 'brush-strokes', title: '基本笔画', theme: 'brush', voice: ZH,
    slides: [
      { show: ['硬笔书法', '基本笔画'], say: 'yìng bǐ shū fǎ, xué xí jī běn bǐ huà.', art: pencil(0, 0, 1.5) },
      { show: ['横　一'], say: 'héng, cóng zuǒ xiàng yòu, píng píng de.' },
      { show: ['竖　丨'], say: 'shù, cóng shàng xiàng xià, zhí zhí de.' },
      { show: ['一拳　一尺　一寸'], say: 'xiě zì yào zuò zhèng: yì quán, yì chǐ, yí cùn.' },
    ],
  },
  {
    file: 'thinking-patterns', title: '找规律', theme: 'thinking', voice: ZH,
    slides: [
      { show: ['○ △ ○ △ ○ ？'], say: 'kàn yí kàn, tú xíng shì zěn yàng pái liè de? xià yí gè shì sān jiǎo xíng.' },
      { show: ['2　4　6　8　？'], say: 'èr, sì, liù, bā, xià yí gè shì shí.', art: star(0, 0, 1.2) },
    ],
  },
  {
    file: 'enlighten-animals', title: '认识动物', theme: 'enlighten', voice: ZH,
    slides: [
      { show: ['小猫　喵喵'], say: 'xiǎo māo miāo miāo jiào.', art: cat(0, 0, 1.2) },
      { show: ['小狗　汪汪'], say: 'xiǎo gǒu wāng wāng jiào.', art: dog(0, 0, 1.2) },
      { show: ['小鸭　嘎嘎'], say: 'xiǎo yā gā gā jiào.', art: duck(0, 0, 1.2) },
      { show: ['你学会了吗？'], say: 'xiǎo péng yǒu, nǐ huì xué xiǎo dòng wù jiào ma? wǒ men yì qǐ lái shì yí shì.' },
    ],
  },
  {
    file: 'tutoring-reading', title: '课外阅读好方法', theme: 'tutoring', voice: ZH,
    slides: [
      { show: ['课外阅读', '好方法'], say: 'kè wài yuè dú, yǒu sān gè hǎo fāng fǎ.' },
      { show: ['一、看题目，猜内容'], say: 'dì yī, kàn tí mù, cāi yì cāi nèi róng.' },
      { show: ['二、圈出好词好句'], say: 'dì èr, quān chū hǎo cí hǎo jù.' },
      { show: ['三、说一说想法'], say: 'dì sān, shuō yì shuō nǐ de xiǎng fǎ.' },
    ],
  },
]

// Courses and their episodes. Courses 1–10 are the home page's samples, already
// seeded with their names and covers by the service; here they only get their
// episodes. New courses carry everything and a cover drawn by the script.
const ep = (name, file) => ({ name, file })
/**
 * An episode's `file` must equal the `file` of an entry in `lessons`; its name is free and differs
 * between courses. Lessons are shared, so an edit to `math-addition` shows in courses 7, 8, 11,
 * 22, 27 and 31. The eight rows in the middle get their ids from their position, 13 + 0 to 13 + 7
 * = 20, right before the literal 21: a ninth row would repeat that id, and reordering the rows
 * would move ids to other courses. Even positions get three episodes and odd ones two, so course
 * 13 has Greetings, Colours and Numbers, and course 14 has Numbers and Phonics.
 */
export const courses = [
  { id: 1, episodes: [ep('第1课 问候', 'en-greetings'), ep('第2课 颜色', 'en-colours'), ep('第3课 数字', 'en-numbers')] },
  { id: 2, episodes: [ep('字母 a 的发音', 'en-phonics'), ep('听一听 数一数', 'en-numbers')] },
  { id: 3, episodes: [ep('Hello!', 'en-greetings'), ep('Colours', 'en-colours')] },
  { id: 4, episodes: [ep('第1课 识字', 'cn-characters'), ep('第2课 古诗《山行》', 'cn-poem'), ep('第3课 看图写话', 'cn-writing')] },
  { id: 5, episodes: [ep('看清楚 想一想', 'cn-writing'), ep('学会用字', 'cn-characters')] },
  { id: 6, episodes: [ep('山行', 'cn-poem'), ep('读古诗 认汉字', 'cn-characters')] },
  { id: 7, episodes: [ep('第1课 时分秒', 'math-time'), ep('第2课 两位数加法', 'math-addition'), ep('第3课 毫米和厘米', 'math-measure')] },
  { id: 8, episodes: [ep('两位数加法', 'math-addition'), ep('乘法口诀', 'math-multiplication')] },
  { id: 9, episodes: [ep('人之初', 'classics-sanzijing'), ep('弟子规选读', 'classics-dizigui')] },
  { id: 10, episodes: [ep('总叙', 'classics-dizigui'), ep('读三字经', 'classics-sanzijing')] },
  {
    id: 11, categoryId: 1, name: '名师精讲：数学思维', publisherName: '乐学岛', cover: { theme: 'thinking', mark: '2 4 6 ?' },
    episodes: [ep('找规律', 'thinking-patterns'), ep('乘法口诀', 'math-multiplication'), ep('两位数加法', 'math-addition')],
  },
  {
    id: 12, categoryId: 1, name: '英语启蒙精选', publisherName: '乐学岛', cover: { theme: 'english', mark: 'Hi!' },
    episodes: [ep('Hello!', 'en-greetings'), ep('Colours', 'en-colours')],
  },
  ...[
    ['三年级英语下册同步精讲', '人教版', 'ABC'],
    ['英语歌曲律动', '蓝天版', '♪ Hi'],
    ['英语绘本故事', '人教版', 'Story'],
    ['英语口语天天练', '蓝天版', 'Talk'],
    ['四年级英语上册同步精讲', '人教版', 'Unit 1'],
    ['英语单词记忆法', '蓝天版', 'Word'],
    ['英语语法小课堂', '人教版', 'a / an'],
    ['英语听力入门', '蓝天版', 'Listen'],
  ].map(([name, publisherName, mark], i) => ({
    id: 13 + i, categoryId: 2, name, publisherName, cover: { theme: 'english', mark },
    episodes: i % 2 ? [ep('Numbers', 'en-numbers'), ep('Phonics', 'en-phonics')] : [ep('Greetings', 'en-greetings'), ep('Colours', 'en-colours'), ep('Numbers', 'en-numbers')],
  })),
  {
    id: 21, categoryId: 4, name: '三年级数学下册同步精讲', publisherName: '蓝天版', cover: { theme: 'math', mark: '×' },
    episodes: [ep('乘法口诀', 'math-multiplication'), ep('认识时间', 'math-time')],
  },
  {
    id: 22, categoryId: 5, name: '三年级全科复习', publisherName: '乐学岛', cover: { theme: 'tutoring', mark: '语 数 英' },
    episodes: [ep('语文：识字', 'cn-characters'), ep('数学：两位数加法', 'math-addition'), ep('英语：问候', 'en-greetings')],
  },
  {
    id: 23, categoryId: 5, name: '数学英语双科练', publisherName: '乐学岛', cover: { theme: 'math', mark: '1 + one' },
    episodes: [ep('数学：毫米和厘米', 'math-measure'), ep('英语：数字', 'en-numbers')],
  },
  {
    id: 24, categoryId: 7, name: '硬笔书法入门', publisherName: '乐学岛', cover: { theme: 'brush', mark: '横 竖' },
    episodes: [ep('基本笔画', 'brush-strokes'), ep('写好日月山水', 'cn-characters')],
  },
  {
    id: 25, categoryId: 7, name: '软笔书法：写字姿势', publisherName: '乐学岛', cover: { theme: 'brush', mark: '永' },
    episodes: [ep('坐姿与握笔', 'brush-strokes'), ep('临写古诗', 'cn-poem')],
  },
  {
    id: 26, categoryId: 8, name: '思维训练：找规律', publisherName: '乐学岛', cover: { theme: 'thinking', mark: '○ △ ?' },
    episodes: [ep('图形和数的规律', 'thinking-patterns'), ep('口诀里的规律', 'math-multiplication')],
  },
  {
    id: 27, categoryId: 8, name: '趣味数学思维', publisherName: '乐学岛', cover: { theme: 'math', mark: '?' },
    episodes: [ep('数一数', 'thinking-patterns'), ep('量一量', 'math-measure'), ep('算一算', 'math-addition')],
  },
  {
    id: 28, categoryId: 9, name: '启蒙：认识动物', publisherName: '乐学岛', cover: { theme: 'enlighten', mark: '喵 汪' },
    episodes: [ep('小动物叫声', 'enlighten-animals'), ep('Colours', 'en-colours')],
  },
  {
    id: 29, categoryId: 9, name: '幼小衔接：识字数数', publisherName: '乐学岛', cover: { theme: 'enlighten', mark: '日 1 2' },
    episodes: [ep('识字', 'cn-characters'), ep('数数 1 到 10', 'en-numbers'), ep('认识动物', 'enlighten-animals')],
  },
  {
    id: 30, categoryId: 10, name: '课外阅读方法', publisherName: '乐学岛', cover: { theme: 'tutoring', mark: '读' },
    episodes: [ep('阅读三步法', 'tutoring-reading'), ep('看图写话', 'cn-writing')],
  },
  {
    id: 31, categoryId: 10, name: '作业辅导：数学', publisherName: '乐学岛', cover: { theme: 'tutoring', mark: '68' },
    episodes: [ep('两位数加法', 'math-addition'), ep('认识时间', 'math-time')],
  },
]

// The term catalogue: grade, subjects in tab order, two textbook versions each.
const v = (name, file) => ({ name, file })
/**
 * As with courses, each video's `file` must name an entry in `lessons`, and one lesson can appear
 * under several titles: `math-multiplication` is in both maths versions with a different name in
 * each. Nothing below the grade has an id. Version names repeat under every subject, so a version
 * is identified only together with its grade and subject, and renaming one changes what identifies
 * it. A banner has the same `theme` and `mark` pair as a course cover, with `theme` being a key of
 * `themes`; here it matches the theme of the lessons listed under it.
 */
export const catalogs = [
  {
    gradeId: '3a',
    subjects: [
      {
        name: '数学',
        versions: [
          { name: '人教版', banner: { theme: 'math', mark: '三年级数学上册' }, videos: [v('时、分、秒', 'math-time'), v('万以内的加法', 'math-addition'), v('测量：毫米和厘米', 'math-measure'), v('多位数乘一位数', 'math-multiplication')] },
          { name: '蓝天版', banner: { theme: 'math', mark: '三年级数学上册' }, videos: [v('乘法口诀复习', 'math-multiplication'), v('两位数加法', 'math-addition')] },
        ],
      },
      {
        name: '语文',
        versions: [
          { name: '人教版', banner: { theme: 'chinese', mark: '三年级语文上册' }, videos: [v('古诗三首：山行', 'cn-poem'), v('识字：日月山水', 'cn-characters'), v('习作：看图写话', 'cn-writing')] },
          { name: '蓝天版', banner: { theme: 'chinese', mark: '三年级语文上册' }, videos: [v('看图写话', 'cn-writing'), v('古诗诵读', 'cn-poem')] },
        ],
      },
      {
        name: '英语',
        versions: [
          { name: '人教版', banner: { theme: 'english', mark: 'Grade 3 English' }, videos: [v('Unit 1 Hello!', 'en-greetings'), v('Unit 2 Colours', 'en-colours'), v('Unit 6 Numbers', 'en-numbers')] },
          { name: '蓝天版', banner: { theme: 'english', mark: 'Grade 3 English' }, videos: [v('Letters and sounds', 'en-phonics'), v('Greetings', 'en-greetings')] },
        ],
      },
    ],
  },
]

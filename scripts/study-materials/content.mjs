// The texts of the study materials and exam papers, written for this app. Each
// document is a list of sections; a section is a heading and blocks (paragraphs,
// tables, numbered exercises with blanks). make-study-materials.mjs lays them out
// as A4 pages and prints them to PDF.

/** A small seeded generator, so every run prints the same exercises. */
export function rng(seed) {
  // The shift forces the seed into an unsigned 32-bit integer, the range that the step below and
  // the final division both rely on.
  let s = seed >>> 0
  // The state lives in this closure, so each call to rng starts an independent sequence, and a
  // value depends on how many draws came before it. Adding, removing or reordering draws in a
  // caller changes everything drawn afterwards.
  return () => {
    // With s below 2^32 the product and sum stay under 2^53, so the arithmetic is exact before the
    // shift reduces it modulo 2^32. A much larger multiplier would lose low bits. Seed 101 gives
    // 168117025 + 1013904223 = 1182021248.
    s = (s * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and strictly below 1, which keeps the indexes computed by pick and
    // between in range. The state 1182021248 becomes about 0.275.
    return s / 2 ** 32
  }
}
/**
 * Takes one draw. An empty list yields undefined.
 */
const pick = (r, list) => list[Math.floor(r() * list.length)]
/**
 * Both ends are included, hence the + 1: for lo 2 and hi 9 a draw of 0.99 gives 2 + floor(7.92) =
 * 9. Expects whole numbers with lo not above hi.
 */
const between = (r, lo, hi) => lo + Math.floor(r() * (hi - lo + 1))

// ---- blocks ----
const p = (text) => ({ kind: 'p', text })
/**
 * Without head the field is undefined, as for the pinyin grids, which have no heading row.
 */
const table = (rows, head) => ({ kind: 'table', rows, head })
/**
 * Each item carries its answer in a beside the question in q, so the same array can feed both the
 * exercise and the answer key.
 */
const drills = (items, columns = 4) => ({ kind: 'drills', items, columns })
const questions = (items) => ({ kind: 'questions', items })
const lines = (count) => ({ kind: 'lines', count })

// ---- arithmetic drills ----

function addSubWithin(r, max, count) {
  const out = []
  // Some draws produce no exercise, so the loop counts accepted items, not attempts. Nothing
  // filters repeats, so the same sum can appear twice.
  while (out.length < count) {
    const a = between(r, 0, max)
    const b = between(r, 0, max)
    // The coin is tossed first, so an attempt takes three draws whatever happens. A sum above max
    // falls through to the subtraction test: with max 10, a 7 and b 6, a low toss rejects 13 and
    // gives 7 − 6 = 1. If a is also smaller than b the pair is dropped, so no answer is negative
    // or above max.
    if (r() < 0.5 && a + b <= max) out.push({ q: `${a} + ${b} =`, a: a + b })
    else if (a >= b) out.push({ q: `${a} − ${b} =`, a: a - b })
  }
  return out
}

function subtractWithBorrow(r, count) {
  const out = []
  while (out.length < count) {
    const a = between(r, 11, 18)
    // Starts at 2 because subtracting 1 from 11 to 18 never needs a borrow.
    const b = between(r, 2, 9)
    // Keeps a pair when the ones digit of a is too small to take b from, which puts the answers
    // between 2 and 9. 13 − 8 passes since 3 < 8; 18 − 5 is dropped since 8 is not below 5.
    if (a % 10 < b) out.push({ q: `${a} − ${b} =`, a: a - b })
  }
  return out
}

function timesTable(r, count, maxFactor = 9) {
  const out = []
  while (out.length < count) {
    // The factor a starts at 2 and also serves as the divisor below, so division by 0 or 1 cannot
    // come up.
    const a = between(r, 2, maxFactor)
    const b = between(r, 1, 9)
    // About 70% are products. The rest turn the product round, so the quotient is whole by
    // construction: a 6 and b 7 give 42 ÷ 6 = 7. No pair is rejected, so the loop runs exactly
    // count times.
    if (r() < 0.7) out.push({ q: `${a} × ${b} =`, a: a * b })
    else out.push({ q: `${a * b} ÷ ${a} =`, a: b })
  }
  return out
}

function twoDigit(r, count) {
  const out = []
  while (out.length < count) {
    const a = between(r, 12, 89)
    const b = between(r, 11, 79)
    // Sums stay below 100, and a pair that overshoots is tried as a subtraction: 70 and 60 give
    // 130, so 70 − 60 = 10 is used instead.
    if (r() < 0.5 && a + b < 100) out.push({ q: `${a} + ${b} =`, a: a + b })
    else if (a > b) out.push({ q: `${a} − ${b} =`, a: a - b })
  }
  return out
}

function thousands(r, count) {
  const out = []
  while (out.length < count) {
    const a = between(r, 120, 860)
    const b = between(r, 101, 480)
    // Follows the same scheme as twoDigit with a limit of 1000, so answers have at most three
    // digits: 700 and 450 would make 1150, so the item becomes 700 − 450 = 250.
    if (r() < 0.5 && a + b < 1000) out.push({ q: `${a} + ${b} =`, a: a + b })
    else if (a > b) out.push({ q: `${a} − ${b} =`, a: a - b })
  }
  return out
}

function multiplyOneDigit(r, count) {
  const out = []
  while (out.length < count) {
    const a = between(r, 12, 98)
    const b = between(r, 2, 9)
    // The ranges bound the product between 24 and 882, so no check is needed.
    out.push({ q: `${a} × ${b} =`, a: a * b })
  }
  return out
}

/**
 * Numbers the answers from 1 in array order. The key matches the exercises only if this gets the
 * same array, in the same order, as the drills block.
 */
const answerLine = (items) => items.map((d, i) => `(${i + 1}) ${d.a}`).join('　')

// ---- study materials ----

const INITIALS = ['b', 'p', 'm', 'f', 'd', 't', 'n', 'l', 'g', 'k', 'h', 'j', 'q', 'x', 'zh', 'ch', 'sh', 'r', 'z', 'c', 's', 'y', 'w']
const FINALS = ['a', 'o', 'e', 'i', 'u', 'ü', 'ai', 'ei', 'ui', 'ao', 'ou', 'iu', 'ie', 'üe', 'er', 'an', 'en', 'in', 'un', 'ün', 'ang', 'eng', 'ing', 'ong']
const WHOLE = ['zhi', 'chi', 'shi', 'ri', 'zi', 'ci', 'si', 'yi', 'wu', 'yu', 'ye', 'yue', 'yuan', 'yin', 'yun', 'ying']
/**
 * Cuts a list into rows of n without padding the last one: the 23 initials by 8 give rows of 8, 8
 * and 7. n must be positive, or the loop would not advance.
 */
const rowsOf = (list, n) => {
  const rows = []
  for (let i = 0; i < list.length; i += n) rows.push(list.slice(i, i + n))
  return rows
}

/**
 * Each row is character, pinyin, example words, in the order of the table headings used below. The
 * document's name states the number of characters, so change it along with the list.
 */
const CHARACTERS_1A = [
  ['天', 'tiān', '天空　白天'],
  ['地', 'dì', '大地　土地'],
  ['人', 'rén', '大人　人们'],
  ['你', 'nǐ', '你们　你好'],
  ['我', 'wǒ', '我们　自我'],
  ['他', 'tā', '他们　其他'],
  ['口', 'kǒu', '门口　开口'],
  ['耳', 'ěr', '耳朵　木耳'],
  ['目', 'mù', '目光　题目'],
  ['日', 'rì', '日子　生日'],
  ['月', 'yuè', '月亮　月饼'],
  ['水', 'shuǐ', '河水　水果'],
  ['火', 'huǒ', '火山　大火'],
  ['山', 'shān', '高山　山羊'],
  ['石', 'shí', '石头　石子'],
  ['田', 'tián', '田地　水田'],
  ['禾', 'hé', '禾苗'],
  ['对', 'duì', '对错　对面'],
  ['云', 'yún', '白云　云朵'],
  ['雨', 'yǔ', '下雨　雨衣'],
]

/**
 * An entry holds either a ready sections array or a build() method returning one, and a consumer
 * has to handle both. build() is used where questions are generated or computed and the answer key
 * must come from the same data.
 */
export const materials = [
  {
    file: 'cn-1a-pinyin.pdf',
    gradeId: '1a',
    subjectId: 'CN',
    name: '一年级上册 汉语拼音字母表与练习',
    edition: '通用版',
    sections: [
      { title: '声母（23个）', blocks: [table(rowsOf(INITIALS, 8)), p('读一读：b 像个6字右下半圆，d 像个左下半圆，p 像右上半圆，q 像左上半圆。')] },
      { title: '韵母（24个）', blocks: [table(rowsOf(FINALS, 8)), p('ü 遇到 j、q、x，去掉两点还读 ü：ju　qu　xu。')] },
      { title: '整体认读音节（16个）', blocks: [table(rowsOf(WHOLE, 8))] },
      {
        title: '练一练：给音节标上声调',
        blocks: [
          p('声调歌：一声平，二声扬，三声拐弯，四声降。标调时，有 a 不放过，没 a 找 o、e，i、u 并列标在后。'),
          questions(['mā　má　mǎ　mà（妈　麻　马　骂），读一读，再说一句话。', 'hua（花）应该读第几声？____', 'yu（雨）应该读第几声？____', 'shu（书）应该读第几声？____', 'niu（牛）的声调标在哪个字母上？____']),
        ],
      },
      { title: '拼一拼，写一写', blocks: [p('b-à → bà（爸）　m-ā → mā（妈）　g-ē → gē（哥）　d-ì → dì（弟）'), lines(4)] },
    ],
  },
  {
    file: 'cn-1a-characters.pdf',
    gradeId: '1a',
    subjectId: 'CN',
    name: '一年级上册 识字卡片：二十个常用字',
    edition: '通用版',
    sections: [
      { title: '生字表', blocks: [table(CHARACTERS_1A.map(([c, py, words]) => [c, py, words]), ['生字', '拼音', '组词'])] },
      {
        title: '练一练',
        blocks: [
          questions([
            '找朋友（连线）：日——（　　）　火——（　　）　山——（　　）　提示：山羊、大火、生日',
            '照样子写词语：白天　白（　　）　白（　　）',
            '数一数“口”字有几笔？____笔。“田”字有几笔？____笔。',
            '用“我们”说一句话：______________________________',
          ]),
        ],
      },
      { title: '儿歌：天地人', blocks: [p('天地人，你我他。日月水火山石田，白云下雨小禾苗。一个字，一朵花，认得多了笑哈哈。')] },
    ],
  },
  {
    file: 'cn-1a-poems.pdf',
    gradeId: '1a',
    subjectId: 'CN',
    name: '一年级上册 古诗诵读：咏鹅 静夜思',
    edition: '通用版',
    sections: [
      { title: '咏鹅　〔唐〕骆宾王', blocks: [p('鹅，鹅，鹅，曲项向天歌。白毛浮绿水，红掌拨清波。'), p('读一读：诗人看见一群白鹅在水里游，弯着脖子向天唱歌，白色的羽毛浮在绿水上，红色的脚掌拨动着清清的水波。')] },
      { title: '静夜思　〔唐〕李白', blocks: [p('床前明月光，疑是地上霜。举头望明月，低头思故乡。'), p('读一读：夜里，明亮的月光照在床前，好像地上铺了一层白霜。诗人抬头看月亮，低下头想起了远方的家乡。')] },
      { title: '想一想，填一填', blocks: [questions(['白毛浮（　　）水，红掌拨（　　）波。', '举头望（　　），低头思（　　）。', '你最喜欢哪一句？为什么？'])] },
    ],
  },
  {
    file: 'ma-1a-within10.pdf',
    gradeId: '1a',
    subjectId: 'MA',
    name: '一年级上册 10以内加减法口算练习',
    edition: '通用版',
    // Creates its generator inside the call, so calling it again returns the same exercises
    // instead of continuing the sequence.
    build() {
      const r = rng(101)
      // Both groups share r, so changing the count or limit here also changes the second group.
      // The item counts in the section titles are typed by hand and must follow these arguments.
      const a = addSubWithin(r, 5, 20)
      const b = addSubWithin(r, 10, 40)
      return [
        { title: '第一组：5以内（20题）', blocks: [drills(a)] },
        { title: '第二组：10以内（40题）', blocks: [drills(b)] },
        { title: '想一想', blocks: [questions(['树上有6只小鸟，飞走了2只，还剩几只？________', '小明有3支铅笔，妈妈又给他4支，他一共有几支？________', '（　　）+ 4 = 9　　8 −（　　）= 5　　（　　）− 3 = 3'])] },
        { title: '参考答案', blocks: [p(`第一组：${answerLine(a)}`), p(`第二组：${answerLine(b)}`), p('想一想：4只；7支；5，3，6')] },
      ]
    },
  },
  {
    file: 'ma-1a-shapes.pdf',
    gradeId: '1a',
    subjectId: 'MA',
    name: '一年级上册 认识图形与数一数',
    edition: '通用版',
    sections: [
      {
        title: '认识立体图形',
        blocks: [
          table(
            [
              ['长方体', '像牙膏盒、书本', '有6个面，面是长方形（有的是正方形）'],
              ['正方体', '像魔方、骰子', '6个面都是一样大的正方形'],
              ['圆柱', '像水杯、易拉罐', '上下两个面是一样大的圆，能滚动'],
              ['球', '像皮球、乒乓球', '圆圆的，往哪个方向都能滚'],
            ],
            ['图形', '生活中的例子', '特点'],
          ),
        ],
      },
      { title: '分一分', blocks: [questions(['魔方、足球、茶叶罐、字典、乒乓球、铅笔盒，按形状分一分：长方体______ 正方体______ 圆柱______ 球______', '哪些图形容易滚动？哪些图形容易堆高？说一说。'])] },
      { title: '数一数，比一比', blocks: [questions(['1 2 3 4 5 6 7 8 9 10：从左数第4个数是____，从右数第4个数是____。', '比7大、比10小的数有________。', '在○里填上＞、＜或＝：5○8　9○6　7○7　0○1'])] },
    ],
  },
  {
    file: 'en-1a-letters.pdf',
    gradeId: '1a',
    subjectId: 'EN',
    name: '一年级上册 英文字母与字母歌',
    edition: '通用版',
    sections: [
      { title: '26个字母（大写和小写）', blocks: [table(rowsOf('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').map((c) => `${c} ${c.toLowerCase()}`), 7))] },
      { title: 'The ABC Song（字母歌）', blocks: [p('A B C D E F G, H I J K L M N, O P Q, R S T, U V W, X Y Z. Now I know my ABCs, next time won\'t you sing with me?')] },
      { title: '字母和单词', blocks: [table([['A a', 'apple', '苹果'], ['B b', 'bag', '书包'], ['C c', 'cat', '猫'], ['D d', 'dog', '狗'], ['E e', 'egg', '鸡蛋'], ['F f', 'fish', '鱼']], ['字母', '单词', '意思'])] },
      { title: '练一练', blocks: [questions(['写出小写字母：A____ B____ D____ G____', '写出大写字母：e____ h____ m____ r____', '按顺序填字母：a b ____ d ____ f ____'])] },
    ],
  },
  {
    file: 'en-1a-colours-numbers.pdf',
    gradeId: '1a',
    subjectId: 'EN',
    name: '一年级上册 单词卡：颜色和数字',
    edition: '通用版',
    sections: [
      { title: 'Colours　颜色', blocks: [table([['red', '红色'], ['yellow', '黄色'], ['blue', '蓝色'], ['green', '绿色'], ['white', '白色'], ['black', '黑色'], ['orange', '橙色'], ['pink', '粉色']], ['单词', '意思'])] },
      { title: 'Numbers　数字', blocks: [table([['one', '1'], ['two', '2'], ['three', '3'], ['four', '4'], ['five', '5'], ['six', '6'], ['seven', '7'], ['eight', '8'], ['nine', '9'], ['ten', '10']], ['单词', '数字'])] },
      { title: '说一说', blocks: [p('What colour is it? — It\'s red.'), p('How many apples? — Three apples.'), questions(['用英语说出你最喜欢的颜色：I like ________.', '数一数你的手指，用英语从 one 数到 ten。'])] },
    ],
  },
  {
    file: 'ma-1b-borrow.pdf',
    gradeId: '1b',
    subjectId: 'MA',
    name: '一年级下册 20以内退位减法练习',
    edition: '通用版',
    build() {
      const r = rng(202)
      // The same array fills the drills and the answer key; drawing a second time for the key
      // would give different numbers.
      const a = subtractWithBorrow(r, 40)
      return [
        { title: '方法：破十法', blocks: [p('13 − 8：把 13 分成 10 和 3，10 − 8 = 2，2 + 3 = 5，所以 13 − 8 = 5。'), p('也可以想加法：8 + ( 5 ) = 13，所以 13 − 8 = 5。')] },
        { title: '口算（40题）', blocks: [drills(a)] },
        { title: '参考答案', blocks: [p(answerLine(a))] },
      ]
    },
  },
  {
    file: 'ma-2a-times-table.pdf',
    gradeId: '2a',
    subjectId: 'MA',
    name: '二年级上册 乘法口诀表与练习',
    edition: '通用版',
    build() {
      const cn = ['一', '二', '三', '四', '五', '六', '七', '八', '九']
      // Spells 1 to 99 in Chinese numerals; cn[0] is one, hence the - 1 offsets. A multiple of ten
      // keeps its leading digit, so 10 reads 一十 as in 二五一十, while 11 to 19 drop it: 12 is 十二 and
      // 24 is 二十四. Zero is not handled, and no product here is zero.
      const say = (n) => (n < 10 ? cn[n - 1] : n % 10 === 0 ? `${cn[n / 10 - 1]}十` : `${n < 20 ? '' : cn[Math.floor(n / 10) - 1]}十${cn[(n % 10) - 1]}`)
      const rows = []
      // Row b holds b cells, which gives the triangular shape of the printed table, with rows of 1
      // to 9 cells.
      for (let b = 1; b <= 9; b++) {
        const row = []
        // The smaller factor comes first, and 得 is added when the product has one digit: 2 and 3
        // give 二三得六, while 3 and 4 give 三四十二.
        for (let a = 1; a <= b; a++) row.push(`${cn[a - 1]}${cn[b - 1]}${a * b < 10 ? '得' : ''}${say(a * b)}`)
        rows.push(row)
      }
      const r = rng(303)
      const d = timesTable(r, 32)
      return [
        { title: '乘法口诀表', blocks: [table(rows)] },
        { title: '口算（32题）', blocks: [drills(d)] },
        { title: '参考答案', blocks: [p(answerLine(d))] },
      ]
    },
  },
  {
    file: 'cn-3a-poems.pdf',
    gradeId: '3a',
    subjectId: 'CN',
    name: '三年级上册 古诗词积累与默写',
    edition: '通用版',
    sections: [
      { title: '山行　〔唐〕杜牧', blocks: [p('远上寒山石径斜，白云生处有人家。停车坐爱枫林晚，霜叶红于二月花。')] },
      { title: '望天门山　〔唐〕李白', blocks: [p('天门中断楚江开，碧水东流至此回。两岸青山相对出，孤帆一片日边来。')] },
      { title: '饮湖上初晴后雨　〔宋〕苏轼', blocks: [p('水光潋滟晴方好，山色空蒙雨亦奇。欲把西湖比西子，淡妆浓抹总相宜。')] },
      { title: '默写与理解', blocks: [questions(['停车坐爱枫林晚，________________。', '两岸青山相对出，________________。', '“霜叶红于二月花”把什么比作什么？________', '选一首诗，用自己的话写出诗里的画面。']), lines(4)] },
    ],
  },
  {
    file: 'en-3a-units.pdf',
    gradeId: '3a',
    subjectId: 'EN',
    name: '三年级上册 单词与句型汇总',
    edition: '通用版',
    sections: [
      { title: '问候与介绍', blocks: [table([['Hello! / Hi!', '你好！'], ['I\'m Sarah.', '我是萨拉。'], ['What\'s your name? — My name is Chen Jie.', '你叫什么名字？——我叫陈洁。'], ['Goodbye! / Bye!', '再见！']], ['句子', '意思'])] },
      { title: '文具', blocks: [table([['pen', '钢笔'], ['pencil', '铅笔'], ['ruler', '尺子'], ['eraser', '橡皮'], ['crayon', '蜡笔'], ['book', '书']], ['单词', '意思']), p('I have a ruler. — Me too!')] },
      { title: '身体部位', blocks: [table([['head', '头'], ['face', '脸'], ['nose', '鼻子'], ['mouth', '嘴'], ['eye', '眼睛'], ['ear', '耳朵'], ['arm', '胳膊'], ['hand', '手']], ['单词', '意思']), p('Touch your nose. / Clap your hands.')] },
      { title: '练一练', blocks: [questions(['Look at my ________（鼻子）.', 'I have a ________（尺子）.', 'What\'s your name? —— ____________.'])] },
    ],
  },
]

// ---- exam papers for 三年级上册 ----

export const EXAM_TYPES = ['单元检测', '月考', '期中', '期末']
/**
 * This map and SLUG are keyed by the strings in EXAM_TYPES. A type missing from either would put
 * the text "undefined" into a paper's name or file name.
 */
const TITLE = { 单元检测: '第一单元检测卷', 月考: '十月月考卷', 期中: '期中测试卷', 期末: '期末测试卷' }
const SUBJECT_NAME = { MA: '数学', CN: '语文', EN: '英语' }
const SLUG = { 单元检测: 'unit', 月考: 'monthly', 期中: 'midterm', 期末: 'final' }

function mathPaper(type, seed) {
  const r = rng(seed)
  // Every type ends up with 16 items: either 16 at once or 6 + 6 + 4. The spreads are evaluated
  // left to right, so their order decides which draws each part receives.
  const calc = type === '单元检测' ? twoDigit(r, 16) : [...twoDigit(r, 6), ...thousands(r, 6), ...(type === '月考' ? twoDigit(r, 4) : multiplyOneDigit(r, 4))]
  const kg = between(r, 2, 6)
  const m = between(r, 3, 8)
  const price = between(r, 12, 38)
  const people = between(r, 3, 6)
  // Staying below 60 keeps the difference from an hour positive in the fill-in question, and lets
  // the arrival time in the second problem keep the same hour: 8 时 plus 35 分 is simply 8 时 35 分.
  const minutes = between(r, 25, 50)
  const start = between(r, 7, 9)
  const fill = [
    `1 千克 = ______ 克；${kg} 千克 = ______ 克`,
    `1 米 = ______ 厘米；${m} 分米 = ______ 厘米`,
    `1 分 = ______ 秒；${minutes} 分比 1 时少 ______ 分`,
    '一个三位数，百位是 4，十位是 0，个位是 7，这个数是 ______',
  ]
  // Must stay in the order of fill. With kg 4, m 5 and minutes 35 it reads 4000, 50 and 25 after
  // the fixed conversions.
  const fillAnswers = [`1000；${kg * 1000}`, `100；${m * 10}`, `60；${60 - minutes}`, '407']
  const problems = [
    `一本故事书 ${price} 元，买 ${people} 本要多少元？`,
    `小红 ${start} 时整出发去图书馆，路上走了 ${minutes} 分，她几时几分到达？`,
    `学校有 ${between(r, 320, 480)} 名男生，比女生多 ${between(r, 18, 60)} 名，女生有多少名？`,
  ]
  // Matches problems by position. The two numbers of the third problem are drawn inside its text
  // and not kept, so its entry describes the method instead of giving a figure.
  const answers = [`${price} × ${people} = ${price * people}（元）`, `${start} 时 ${minutes} 分`, '用男生人数减去多出的人数']
  return {
    sections: [
      { title: `一、口算（${calc.length}题）`, blocks: [drills(calc)] },
      { title: '二、填空', blocks: [questions(fill)] },
      { title: '三、解决问题', blocks: [questions(problems), lines(3)] },
      { title: '参考答案', blocks: [p(`一、${answerLine(calc)}`), p(`二、${fillAnswers.join('　')}`), p(`三、${answers.join('；')}`)] },
    ],
  }
}

/**
 * Pairs of pinyin and word: the first is printed as the prompt, the second goes into the answer
 * key.
 */
const CN_WORDS = [
  ['shū bāo', '书包'],
  ['qiū tiān', '秋天'],
  ['jiào shì', '教室'],
  ['péng you', '朋友'],
  ['huā yuán', '花园'],
  ['fēng yè', '枫叶'],
  ['guǒ shí', '果实'],
  ['dǎ bàn', '打扮'],
  ['měi lì', '美丽'],
  ['jīng yà', '惊讶'],
]
/**
 * q and a run in parallel, so a question added to one needs its answer at the same position in the
 * other.
 */
const CN_READINGS = [
  {
    title: '秋天的银杏树',
    text: '校门口有一棵高大的银杏树。到了秋天，它的叶子一片一片变黄了，像一把把小扇子。风一吹，小扇子就在空中打着转儿落下来，铺在地上，像一块金色的地毯。同学们捡起叶子做书签，夹在书里，书页里仿佛也有了秋天的味道。',
    q: ['银杏树的叶子像什么？', '落在地上的叶子像什么？', '同学们用银杏叶做什么？'],
    a: ['像一把把小扇子', '像一块金色的地毯', '做书签'],
  },
  {
    title: '小猫学钓鱼',
    text: '小猫跟着猫妈妈到河边钓鱼。一只蜻蜓飞来了，小猫放下鱼竿去捉蜻蜓；一只蝴蝶飞来了，小猫又放下鱼竿去捉蝴蝶。猫妈妈钓到了一条大鱼，小猫却一条也没钓到。猫妈妈说：“钓鱼要一心一意，不能三心二意。”小猫听了，坐下来专心钓鱼，不一会儿也钓到了一条鱼。',
    q: ['小猫一开始为什么钓不到鱼？', '猫妈妈说了什么？', '这个故事告诉我们什么道理？'],
    a: ['三心二意，一会儿捉蜻蜓，一会儿捉蝴蝶', '钓鱼要一心一意，不能三心二意', '做事要专心'],
  },
]

function chinesePaper(type, seed) {
  const r = rng(seed)
  // Sorts a copy because sort works in place and CN_WORDS is shared by all the papers. The
  // comparator uses up draws, and how many depends on the comparisons made, so editing the word
  // list can also change the poem picked below.
  const words = [...CN_WORDS].sort(() => r() - 0.5).slice(0, 6)
  // Chosen from the seed itself, not from a draw, so consecutive seeds alternate between the two
  // texts: 505 takes index 1 and 506 index 0.
  const reading = CN_READINGS[seed % CN_READINGS.length]
  // Each pair is the line with its blank and the missing half, so the question and its answer are
  // picked together.
  const poem = pick(r, [
    ['停车坐爱枫林晚，________________。', '霜叶红于二月花'],
    ['两岸青山相对出，________________。', '孤帆一片日边来'],
    ['欲把西湖比西子，________________。', '淡妆浓抹总相宜'],
  ])
  // Looked up by type, so a new exam type needs a topic here too.
  const topic = { 单元检测: '我的好朋友', 月考: '秋天来了', 期中: '我学会了______', 期末: '一次有趣的活动' }[type]
  return {
    sections: [
      { title: '一、看拼音，写词语', blocks: [table([words.map((w) => w[0]), words.map(() => '（　　　）')])] },
      { title: '二、古诗填空', blocks: [questions([poem[0]])] },
      { title: `三、阅读短文：${reading.title}`, blocks: [p(reading.text), questions(reading.q)] },
      { title: `四、习作：${topic}`, blocks: [p('要求：写清楚事情的经过或人物的特点，语句通顺，不少于200字。'), lines(6)] },
      { title: '参考答案', blocks: [p(`一、${words.map((w) => w[1]).join('　')}`), p(`二、${poem[1]}`), p(`三、${reading.a.join('；')}`)] },
    ],
  }
}

const EN_ITEMS = [
  ['ruler', '尺子'],
  ['pencil', '铅笔'],
  ['nose', '鼻子'],
  ['hand', '手'],
  ['red', '红色'],
  ['green', '绿色'],
  ['dog', '狗'],
  ['duck', '鸭子'],
  ['bread', '面包'],
  ['milk', '牛奶'],
]

function englishPaper(type, seed) {
  const r = rng(seed)
  // Shuffles a copy and keeps six, as in chinesePaper; the starting letter is drawn after it and
  // so depends on this list as well.
  const items = [...EN_ITEMS].sort(() => r() - 0.5).slice(0, 6)
  const letters = 'abcdefghijklmnopqrstuvwxyz'.split('')
  // The upper limit leaves room for the three letters that follow: 20 is u, and the key then reads
  // Vv, Ww, Xx. A start beyond 22 would run past z.
  const at = between(r, 0, 20)
  // Each entry is prompt, options, correct letter. The letter is typed by hand, so swapping the
  // options means changing it too.
  const choices = [
    ['—What\'s your name?  —______', 'A. My name is Mike.　B. I\'m fine.', 'A'],
    ['Look! This is my ______. I can smell with it.', 'A. nose　B. ear', 'A'],
    ['—Have some bread.  —______', 'A. Thank you.　B. Goodbye.', 'A'],
    ['—How are you?  —______', 'A. I\'m fine, thank you.　B. I\'m Sarah.', 'A'],
  ]
  // The key is built from this same slice, so a unit test lists two answers and the other types
  // four.
  const shown = choices.slice(0, type === '单元检测' ? 2 : 4)
  return {
    sections: [
      { title: '一、按顺序写出后面的三个字母（大小写）', blocks: [p(`${letters[at].toUpperCase()} ${letters[at]}　→　______　______　______`)] },
      { title: '二、写出单词的意思', blocks: [table([items.map((i) => i[0]), items.map(() => '（　　）')])] },
      { title: '三、选择正确的答语', blocks: [questions(shown.map((c) => `${c[0]}\n${c[1]}`))] },
      { title: '四、读一读，判断对错（对的写 T，错的写 F）', blocks: [p('Hi, I\'m Amy. I have a red pencil and a blue ruler. I like my dog. It has big ears.'), questions(['Amy has a red pencil. (　)', 'Amy\'s ruler is green. (　)', 'The dog has big ears. (　)'])] },
      {
        title: '参考答案',
        blocks: [
          p(`一、${[1, 2, 3].map((k) => `${letters[at + k].toUpperCase()}${letters[at + k]}`).join('　')}`),
          p(`二、${items.map((i) => i[1]).join('　')}`),
          p(`三、${shown.map((c) => c[2]).join('　')}`),
          p('四、T　F　T'),
        ],
      },
    ],
  }
}

/**
 * The makers share one signature, taking type and seed and returning an object with sections,
 * which lets the loop below treat the subjects alike.
 */
const MAKERS = { MA: mathPaper, CN: chinesePaper, EN: englishPaper }

/**
 * Filled while the module loads, so importers receive finished papers whose sections are already
 * built, with no build() to call.
 */
export const papers = []
let seed = 500
// The order of both loops fixes which seed a paper gets. Inserting a subject or an exam type
// before existing ones shifts the later seeds and changes the contents of those papers.
for (const subjectId of ['MA', 'CN', 'EN']) {
  for (const examType of EXAM_TYPES) {
    // Incremented before use, so the seeds run from 501 to 512: four each for MA, CN and EN, in
    // that order.
    seed++
    const made = MAKERS[subjectId](examType, seed)
    // For MA and 单元检测 this gives the file ma-3a-unit.pdf and the name 三年级上册数学第一单元检测卷. File names
    // stay distinct as long as the slugs do.
    papers.push({
      file: `${subjectId.toLowerCase()}-3a-${SLUG[examType]}.pdf`,
      gradeId: '3a',
      subjectId,
      examType,
      name: `三年级上册${SUBJECT_NAME[subjectId]}${TITLE[examType]}`,
      sections: made.sections,
    })
  }
}

#!/usr/bin/env node
// Builds the learning goals the service offers (server/content/learningGoals/):
// goals.json with the categories, books, units, lessons and each lesson's sections
// as the rich text the detail page renders, and a drawn cover per book; and a
// recording of every character the lessons teach (audio/<code point>.mp3), which
// the detail page plays when the character is tapped.
//
//   node scripts/make-learning-goals.mjs             needs espeak-ng, sox and lame
//   node scripts/make-learning-goals.mjs --text-only  plain Node: goals.json and covers, recordings kept
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Worked out from the script's own location, so the result does not depend on the directory it is
 * started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(root, 'server/content/learningGoals')

/**
 * Written to goals.json unchanged, so these property names are part of the output. Each book's
 * categoryId has to match a category_id here, because main reads the name of the match without a
 * check and would throw. That name is also printed on the cover.
 */
const categories = [
  { category_id: 1, category_name: '上册' },
  { category_id: 2, category_name: '下册' },
]

// chars: the characters to recognise, with pinyin; similar: pairs of look-alike
// characters, each [character, pinyin, a word]; goals: what the pupil can do after the lesson.
const books = [
  {
    id: 360,
    categoryId: 1,
    name: '一年级语文',
    color: '#E9823A',
    units: [
      {
        id: 3601,
        courseName: '第一单元　识字',
        lessons: [
          {
            name: '1　天地人',
            chars: [['天', 'tiān'], ['地', 'dì'], ['人', 'rén'], ['你', 'nǐ'], ['我', 'wǒ'], ['他', 'tā']],
            goals: ['认识“天、地、人、你、我、他”6个生字，读准字音。', '知道“人”字的笔顺：先撇后捺。', '能用“你、我、他”说一句话。'],
            similar: [[['人', 'rén', '大人'], ['入', 'rù', '入口']], [['天', 'tiān', '天空'], ['夫', 'fū', '农夫']]],
          },
          {
            name: '2　金木水火土',
            chars: [['金', 'jīn'], ['木', 'mù'], ['水', 'shuǐ'], ['火', 'huǒ'], ['土', 'tǔ']],
            goals: ['认识“金、木、水、火、土”5个生字。', '会数数：一二三四五，按顺序读出五个字。', '说一说身边什么东西是木头做的。'],
            similar: [[['土', 'tǔ', '泥土'], ['士', 'shì', '战士']], [['木', 'mù', '树木'], ['本', 'běn', '本子']]],
          },
          {
            name: '3　口耳目',
            chars: [['口', 'kǒu'], ['耳', 'ěr'], ['目', 'mù'], ['手', 'shǒu'], ['足', 'zú']],
            goals: ['认识“口、耳、目、手、足”5个生字，知道它们是象形字。', '能指着自己的身体说出对应的字。'],
          },
        ],
      },
      {
        id: 3602,
        courseName: '第二单元　课文',
        lessons: [
          {
            name: '4　秋天',
            chars: [['秋', 'qiū'], ['气', 'qì'], ['了', 'le'], ['树', 'shù'], ['叶', 'yè'], ['片', 'piàn']],
            goals: ['认识“秋、气、了”等生字，会写“了、子、人”。', '正确、流利地朗读课文，读好“一”的变调。', '知道秋天的一些特点：天气凉了，树叶黄了。'],
            similar: [[['了', 'le', '好了'], ['子', 'zǐ', '子女']]],
          },
          {
            name: '5　小小的船',
            chars: [['的', 'de'], ['船', 'chuán'], ['两', 'liǎng'], ['头', 'tóu'], ['在', 'zài'], ['里', 'lǐ']],
            goals: ['认识“的、船、两”等生字。', '背诵课文，读出弯弯的月儿像小船的样子。'],
          },
        ],
      },
    ],
  },
  {
    id: 361,
    categoryId: 1,
    name: '二年级语文',
    color: '#3F8FD2',
    units: [
      {
        id: 3611,
        courseName: '第一单元　课文',
        lessons: [
          {
            name: '1　小蝌蚪找妈妈',
            chars: [['塘', 'táng'], ['脑', 'nǎo'], ['袋', 'dài'], ['灰', 'huī'], ['迎', 'yíng'], ['阿', 'ā']],
            goals: ['认识“塘、脑、袋”等生字，会写“两、哪、宽”等字。', '按顺序说出小蝌蚪变成青蛙的过程。', '分角色朗读课文。'],
            similar: [[['哪', 'nǎ', '哪里'], ['那', 'nà', '那边']], [['宽', 'kuān', '宽大'], ['宾', 'bīn', '来宾']]],
          },
          {
            name: '2　我是什么',
            chars: [['变', 'biàn'], ['极', 'jí'], ['片', 'piàn'], ['傍', 'bàng'], ['海', 'hǎi'], ['洋', 'yáng']],
            goals: ['认识“变、极、片”等生字。', '知道水会变成汽、云、雨、冰雹和雪。'],
          },
        ],
      },
      {
        id: 3612,
        courseName: '第二单元　识字',
        lessons: [
          {
            name: '3　场景歌',
            chars: [['队', 'duì'], ['帆', 'fān'], ['艘', 'sōu'], ['军', 'jūn'], ['舰', 'jiàn'], ['秧', 'yāng']],
            goals: ['认识“队、帆、艘”等生字，正确使用数量词。', '读出韵律，背诵课文。'],
            similar: [[['帆', 'fān', '帆船'], ['凡', 'fán', '平凡']]],
          },
          {
            name: '4　树之歌',
            chars: [['杨', 'yáng'], ['壮', 'zhuàng'], ['桐', 'tóng'], ['枫', 'fēng'], ['松', 'sōng'], ['柏', 'bǎi']],
            goals: ['认识“杨、壮、桐”等带木字旁的字。', '说出几种树木的特点。'],
          },
          {
            name: '5　拍手歌',
            chars: [['拍', 'pāi'], ['孔', 'kǒng'], ['雀', 'què'], ['锦', 'jǐn'], ['雁', 'yàn'], ['丛', 'cóng']],
            goals: ['认识“拍、孔、雀”等生字。', '知道要保护动物，和动物做朋友。'],
          },
        ],
      },
    ],
  },
  {
    id: 362,
    categoryId: 2,
    name: '一年级语文',
    color: '#4AA66A',
    // Units of this book carry only their course number, as older records do.
    keyByCourseId: true,
    units: [
      {
        id: 3621,
        courseName: '第一单元　识字',
        lessons: [
          {
            name: '1　春夏秋冬',
            chars: [['春', 'chūn'], ['风', 'fēng'], ['冬', 'dōng'], ['雪', 'xuě'], ['花', 'huā'], ['飞', 'fēi']],
            goals: ['认识“春、风、冬”等生字，会写“春、风、冬”。', '说出四季的一个特点。'],
            similar: [[['冬', 'dōng', '冬天'], ['各', 'gè', '各位']]],
          },
          {
            name: '2　姓氏歌',
            chars: [['姓', 'xìng'], ['什', 'shén'], ['么', 'me'], ['双', 'shuāng'], ['国', 'guó'], ['王', 'wáng']],
            goals: ['认识“姓、什、么”等生字。', '用“你姓什么？我姓……”问答。'],
          },
        ],
      },
      {
        id: 3622,
        courseName: '第二单元　课文',
        lessons: [
          {
            name: '3　吃水不忘挖井人',
            chars: [['吃', 'chī'], ['忘', 'wàng'], ['井', 'jǐng'], ['村', 'cūn'], ['叫', 'jiào'], ['主', 'zhǔ']],
            goals: ['认识“吃、忘、井”等生字。', '懂得“吃水不忘挖井人”的意思。'],
            similar: [[['忘', 'wàng', '忘记'], ['忙', 'máng', '帮忙']]],
          },
          {
            name: '4　我多想去看看',
            chars: [['想', 'xiǎng'], ['告', 'gào'], ['路', 'lù'], ['京', 'jīng'], ['安', 'ān'], ['门', 'mén']],
            goals: ['认识“想、告、路”等生字。', '读出想去看看的心情。'],
          },
        ],
      },
    ],
  },
  {
    id: 363,
    categoryId: 2,
    name: '二年级语文',
    color: '#9A62C8',
    units: [
      {
        id: 3631,
        courseName: '第一单元　课文',
        lessons: [
          {
            name: '1　古诗二首',
            chars: [['碧', 'bì'], ['妆', 'zhuāng'], ['绦', 'tāo'], ['裁', 'cái'], ['剪', 'jiǎn'], ['拂', 'fú']],
            goals: ['认识“碧、妆、绦”等生字。', '朗读、背诵《咏柳》《村居》，想象春天的景色。'],
            similar: [[['碧', 'bì', '碧绿'], ['壁', 'bì', '墙壁']], [['剪', 'jiǎn', '剪刀'], ['箭', 'jiàn', '火箭']]],
          },
          {
            name: '2　找春天',
            chars: [['脱', 'tuō'], ['寻', 'xún'], ['探', 'tàn'], ['摇', 'yáo'], ['躲', 'duǒ'], ['藏', 'cáng']],
            goals: ['认识“脱、寻、探”等生字。', '说出课文里找到的春天。'],
          },
        ],
      },
      {
        id: 3632,
        courseName: '第二单元　课文',
        lessons: [
          {
            name: '3　雷锋叔叔，你在哪里',
            chars: [['锋', 'fēng'], ['叔', 'shū'], ['迷', 'mí'], ['路', 'lù'], ['温', 'wēn'], ['暖', 'nuǎn']],
            goals: ['认识“锋、叔、迷”等生字。', '知道要像雷锋一样乐于助人。'],
            similar: [[['锋', 'fēng', '雷锋'], ['峰', 'fēng', '山峰']]],
          },
          {
            name: '4　千人糕',
            chars: [['糕', 'gāo'], ['平', 'píng'], ['常', 'cháng'], ['味', 'wèi'], ['种', 'zhǒng'], ['粉', 'fěn']],
            goals: ['认识“糕、平、常”等生字。', '知道一块米糕要经过很多人的劳动。'],
          },
        ],
      },
    ],
  },
]

/**
 * The ampersand has to be replaced first. Done last, it would catch the ones the other steps have
 * just added, and < would end as &amp;lt; where &lt; is wanted.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

// A goal's tag says what kind of goal it is: a stroke-order goal is not one of reading aloud.
function goalLabel(goal) {
  if (/笔顺|笔画/.test(goal)) return '笔顺'
  if (/会写/.test(goal)) return '书写'
  if (/认识|生字/.test(goal)) return '识字'
  if (/朗读|背诵|读出|读好|读准/.test(goal)) return '朗读'
  if (/说|问答|讲/.test(goal)) return '表达'
  return '理解'
}

function goalsSection(lesson) {
  const rows = lesson.goals
    .map((g) => `<div class="contain_row"><span class="point">${goalLabel(g)}</span> ${g.replace(/“([^”]+)”/, '“<span class="red">$1</span>”')}</div>`)
    .join('')
  return `<div class="contain_title">本课学习目标</div>${rows}<div class="contain_title">学习提示</div><div class="contain_row">先听老师读，再<span class="sentence">指着字</span>读一读，最后和同桌互相考一考。</div>`
}

/**
 * Lays the characters out in rows of three, each with its pinyin in red.
 */
function charsSection(lesson) {
  const rows = []
  // A slice that runs past the end simply comes out shorter, so no padding is needed: six
  // characters give two full rows, five give a row of three and a row of two.
  for (let i = 0; i < lesson.chars.length; i += 3) {
    // The non-breaking space keeps a character and its pinyin on the same line when a row wraps.
    const cells = lesson.chars.slice(i, i + 3).map(([c, p]) => `<span class="sentence">${c}&nbsp;<span class="red">${p}</span></span>`)
    rows.push(`<div class="opposite">${cells.join('')}</div>`)
  }
  // The count in the heading follows the table by itself. Counts inside the goal texts, such as
  // 6个生字 in the first lesson, are typed by hand and have to be kept in step with chars.
  return `<div class="contain_title">会认的字（${lesson.chars.length}个）</div>${rows.join('')}<div class="contain_row">读的时候注意声调，字要看清楚再读。</div>`
}

/**
 * Needs lesson.similar to be present, which lessonSections checks before calling.
 */
function similarSection(lesson) {
  // Each group becomes one bracket with a row per entry, such as 人 rén（大人） above 入 rù（入口）. The
  // inner map takes whatever the group holds, so a group of three look-alikes would work without a
  // change.
  const groups = lesson.similar
    .map(
      (pair) =>
        `<div class="contain_pinyin"><div class="bracket"></div><div class="bracket_right">${pair
          .map(([c, p, w]) => `<div class="pinyin_row"><span class="red">${c}</span> ${p}（${w}）</div>`)
          .join('')}</div></div>`,
    )
    .join('')
  return `<div class="contain_title">比一比，再组词</div>${groups}<div class="contain_row">形近字要看清不同的笔画，<span class="red">多一笔、少一笔</span>都是别的字。</div>`
}

/**
 * Puts a lesson's sections together in the order they are stored. The classId is used only to find
 * the first lesson: it ends in the lesson's number within its unit, so 360101 leaves 1 and 360102
 * leaves 2. That makes it the first lesson of every unit, not just of the book. Its title is
 * escaped together with the b tags, so a reader of goals.json has to decode it once before the
 * tags count as markup.
 */
function lessonSections(lesson, classId) {
  const sections = [
    // The first lesson's title comes escaped, as some editors store it.
    { title: classId % 100 === 1 ? esc('<b>学习目标</b>') : '学习目标', content: goalsSection(lesson) },
    { title: '生字词语', content: charsSection(lesson) },
  ]
  // Lessons without look-alikes get two sections, the others three. An empty list would still pass
  // this test and give a section with only its heading and closing hint, so leave the property out
  // when there are no pairs.
  if (lesson.similar) sections.push({ title: '形近字', content: similarSection(lesson) })
  return sections
}

/**
 * Draws a cover from the book's colour and name. All the other shapes and the text are white,
 * mostly at partial opacity, so the one colour tints the whole picture. Only the first three
 * characters of the name are printed, 一年级 out of 一年级语文, and the subject on the next line is fixed
 * text: a name built differently needs a change here. The wave at the bottom ends at 250 - 10 =
 * 240 and then drops 80 to the lower edge at 320.
 */
function drawThumb(book, semester) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 320" width="240" height="320">
  <rect width="240" height="320" rx="10" fill="${book.color}"/>
  <rect x="16" y="16" width="208" height="288" rx="6" fill="#fff" opacity="0.16"/>
  <circle cx="190" cy="60" r="26" fill="#fff" opacity="0.85"/>
  <path d="M0 250q60-50 120-10q60-40 120 0v80h-240z" fill="#fff" opacity="0.3"/>
  <g font-family="'WenQuanYi Micro Hei','PingFang SC','Microsoft YaHei',sans-serif" fill="#fff" text-anchor="middle">
    <text x="120" y="140" font-size="40" font-weight="bold">${book.name.slice(0, 3)}</text>
    <text x="120" y="190" font-size="30">语文 · ${semester}</text>
    <text x="120" y="290" font-size="18">学习目标</text>
  </g>
</svg>
`
}

// ---- recordings of the characters ----

const RATE = 22050
const VOICE = 'cmn-latn-pinyin+f3'
// A single character is spoken slowly, so every sound of it is heard.
const SPEED = 100

const audioFile = (char) => `audio/${char.codePointAt(0).toString(16)}.mp3`

function run(cmd, args) {
  // sox without dither noise, so that a second run gives the same bytes.
  const full = cmd === 'sox' ? ['-R', '-D', ...args] : args
  return execFileSync(cmd, full, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

/** Every character the lessons teach with its reading; one character read two ways fails the run. */
function lessonCharacters() {
  const readings = new Map()
  for (const book of books) {
    for (const unit of book.units) {
      for (const lesson of unit.lessons) {
        for (const [char, pinyin] of lesson.chars) {
          if (readings.has(char) && readings.get(char) !== pinyin) throw new Error(`${char} is read both ${readings.get(char)} and ${pinyin}`)
          readings.set(char, pinyin)
        }
      }
    }
  }
  return readings
}

// espeak-ng's Mandarin voice from the tone-marked pinyin (its character dictionary lacks
// many characters), trimmed to the speech, encoded as the books' recordings are.
function record(char, pinyin, work) {
  const raw = path.join(work, 'raw.wav')
  const wav = path.join(work, 'char.wav')
  const phonemes = run('espeak-ng', ['-v', VOICE, '-q', '-x', pinyin])
  if (/\([a-z-]+\)/.test(phonemes)) throw new Error(`espeak-ng cannot read "${pinyin}" (${char}): ${phonemes.trim()}`)
  run('espeak-ng', ['-v', VOICE, '-s', String(SPEED), '-w', raw, pinyin])
  run('sox', [raw, '-b', '16', '-c', '1', wav, 'silence', '1', '0.03', '0.5%', 'reverse', 'silence', '1', '0.03', '0.5%', 'reverse', 'rate', '-v', String(RATE), 'gain', '-n', '-1', 'pad', '0.05', '0.15'])
  run('lame', ['--quiet', '-m', 'm', '-b', '32', '-q', '2', wav, path.join(outDir, audioFile(char))])
}

function recordAll(readings) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'goal-chars-'))
  fs.rmSync(path.join(outDir, 'audio'), { recursive: true, force: true })
  fs.mkdirSync(path.join(outDir, 'audio'), { recursive: true })
  for (const [char, pinyin] of readings) record(char, pinyin, work)
  fs.rmSync(work, { recursive: true, force: true })
}

function main() {
  fs.mkdirSync(path.join(outDir, 'covers'), { recursive: true })
  const readings = lessonCharacters()
  const textOnly = process.argv.includes('--text-only')
  if (!textOnly) recordAll(readings)
  for (const char of readings.keys()) {
    if (!fs.existsSync(path.join(outDir, audioFile(char)))) throw new Error(`${char} has no recording: run without --text-only`)
  }
  const out = { categories, books: [], units: [], sections: {}, characters: {} }
  for (const [char, pinyin] of readings) out.characters[char] = { pinyin, audio: audioFile(char) }
  for (const book of books) {
    const semester = categories.find((c) => c.category_id === book.categoryId).category_name
    const thumb = `covers/${book.id}.svg`
    fs.writeFileSync(path.join(outDir, thumb), drawThumb(book, semester))
    out.books.push({ id: book.id, categoryId: book.categoryId, name: book.name, thumb })
    for (const unit of book.units) {
      const classes = unit.lessons.map((lesson, i) => {
        const classId = unit.id * 100 + i + 1
        out.sections[classId] = lessonSections(lesson, classId)
        return { classId, className: lesson.name }
      })
      out.units.push({
        bookId: book.id,
        id: book.keyByCourseId ? '' : unit.id,
        courseId: unit.id,
        courseName: unit.courseName,
        classes,
      })
    }
  }
  fs.writeFileSync(path.join(outDir, 'goals.json'), `${JSON.stringify(out, null, 2)}\n`)
}

// Has to stay below the tables and esc: they are constants, and calling main before they are set
// would throw.
main()

// The words of each sample English book, unit by unit, for word spelling and
// the listening test. All text here is our own. Words come from the unit's own
// sentences where they fit; a few near them fill a unit up to six.
//
// `id` is the unit's id as the app sees it (numeric, stable across runs, so a
// pupil's "last studied" mark keeps pointing at the same unit). `title` is the
// lesson's title in the book's manifest. `word` is spelled exactly as the pupil
// builds it: case, blanks and apostrophes count.

export const wordBooks = [
  {
    bookId: 'pep-en-1a',
    units: [
      {
        id: 1101,
        title: 'Unit 1 Hello!',
        words: [
          ['hello', '你好'],
          ['hi', '嗨'],
          ['I\'m', '我是'],
          ['name', '名字'],
          ['good morning', '早上好'],
          ['boy', '男孩'],
          ['girl', '女孩'],
          ['nice', '好的'],
          ['meet', '遇见'],
          ['goodbye', '再见'],
        ],
      },
      {
        id: 1102,
        title: 'Unit 2 Colours',
        words: [
          ['sun', '太阳'],
          ['yellow', '黄色'],
          ['sky', '天空'],
          ['blue', '蓝色'],
          ['grass', '草'],
          ['green', '绿色'],
          ['red', '红色'],
          ['orange', '橙色'],
          ['pink', '粉色'],
          ['rainbow', '彩虹'],
        ],
      },
      {
        id: 1103,
        title: 'Unit 3 Fruit',
        words: [
          ['apple', '苹果'],
          ['round', '圆的'],
          ['banana', '香蕉'],
          ['pear', '梨'],
          ['grapes', '葡萄'],
          ['thank you', '谢谢你'],
          ['have', '有'],
          ['like', '喜欢'],
        ],
      },
      {
        id: 1104,
        title: 'Unit 4 Numbers',
        words: [
          ['one', '一'],
          ['two', '二'],
          ['three', '三'],
          ['four', '四'],
          ['five', '五'],
          ['six', '六'],
          ['seven', '七'],
          ['eight', '八'],
          ['nine', '九'],
          ['ten', '十'],
        ],
      },
    ],
  },
  {
    bookId: 'pep-en-3a',
    units: [
      {
        id: 1301,
        title: 'Unit 1 My School Bag',
        words: [
          ['school bag', '书包'],
          ['big', '大的'],
          ['new', '新的'],
          ['pencil', '铅笔'],
          ['ruler', '尺子'],
          ['book', '书'],
          ['crayon', '蜡笔'],
          ['open', '打开'],
          ['read', '读'],
        ],
      },
      {
        id: 1302,
        title: 'Unit 2 My Family',
        words: [
          ['father', '父亲'],
          ['mother', '母亲'],
          ['sister', '姐妹'],
          ['brother', '兄弟'],
          ['family', '家庭'],
          ['love', '爱'],
          ['happy', '快乐的'],
          ['together', '一起'],
        ],
      },
    ],
  },
  {
    bookId: 'ltb-en-1a',
    units: [
      {
        id: 2101,
        title: 'Welcome',
        words: [
          ['welcome', '欢迎'],
          ['English', '英语'],
          ['sunny', '阳光明媚的'],
          ['hello', '你好'],
          ['friend', '朋友'],
          ['teacher', '老师'],
        ],
      },
      {
        id: 2102,
        title: 'Lesson 1 Animals',
        words: [
          ['cat', '猫'],
          ['dog', '狗'],
          ['duck', '鸭子'],
          ['bird', '鸟'],
          ['fish', '鱼'],
          ['animal', '动物'],
        ],
      },
      {
        id: 2103,
        title: 'Lesson 2 Toys',
        words: [
          ['ball', '球'],
          ['kite', '风筝'],
          ['car', '小汽车'],
          ['yellow', '黄色'],
          ['train', '火车'],
          ['toy', '玩具'],
          ['play', '玩'],
          ['fun', '有趣的'],
        ],
      },
    ],
  },
]

/** The file name of a word's recording: one per spelling, shared by every unit that has the word. */
export function audioFileOf(word) {
  return `${word.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '')}.mp3`
}

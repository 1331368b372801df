// The words and pictures of the sample books. All text here is our own.
//
// A page's `layout` picks how its sentences are placed:
//   cover   – title block and a picture; sentences (if any) under the picture
//   picture – a scene on top, the sentences stacked under it
//   dialog  – speech bubbles beside the speakers' badges, with an optional scene below
//   grid    – two columns of cells, each an object with its sentence under it
// `jsonOrder` lists the page's sentences in the order the manifest should
// write them; the reading order is always the order given in `sentences`.
import * as d from './drawings.mjs'

/**
 * Books point here through `publisherId`, so an id must keep the exact spelling used there: four
 * books carry 'PEP' and one 'LTB'. The link matters to a reader because 'pep-en-1a' and
 * 'ltb-en-1a' have the same `name`; only the publisher, the `subName` and the cover tell them
 * apart.
 */
export const publishers = [
  { id: 'PEP', aliasName: '人教版', sort: 20 },
  { id: 'LTB', aliasName: '蓝天版', sort: 10 },
]

/**
 * The speed is shared by all English speakers, since the entries of `people` carry a voice but no
 * speed of their own. `make-speech-corpus.mjs` multiplies it for its slow and fast takes: 130 ×
 * 0.8 = 104 and 130 × 1.2 = 156. Changing it therefore shifts those takes as well.
 */
const EN = { voice: 'en-us', speed: 130 }
/**
 * The keys are the values a sentence may put in `who`. `make-speech-corpus.mjs` looks the voice up
 * by that key and falls back to `narrator` when `who` is absent, so an unknown key, or removing
 * `narrator`, makes it throw. Tom and Sam share a voice, as do Lily and Amy; they never meet,
 * because Sam and Amy speak only in 'pep-en-3a'. A voice added here must also stay out of that
 * script's `OTHER_VOICES`, or its takes in another voice would repeat a book's own.
 */
const people = {
  tom: { name: 'Tom', voice: 'en-us+m3', look: { hair: '#5d4037', shirt: '#42a5f5' } },
  lily: { name: 'Lily', voice: 'en-us+f3', look: { hair: '#212121', shirt: '#f06292', girl: true } },
  ben: { name: 'Ben', voice: 'en-us+m1', look: { hair: '#ff8f00', shirt: '#66bb6a' } },
  missWang: { name: 'Miss Wang', voice: 'en-us+f2', look: { hair: '#3e2723', shirt: '#7e57c2', girl: true, adult: true } },
  mum: { name: 'Mum', voice: 'en-us+f4', look: { hair: '#6d4c41', shirt: '#ffa726', girl: true, adult: true } },
  amy: { name: 'Amy', voice: 'en-us+f3', look: { hair: '#8d6e63', shirt: '#26c6da', girl: true } },
  sam: { name: 'Sam', voice: 'en-us+m3', look: { hair: '#263238', shirt: '#ef5350' } },
  narrator: { name: '', voice: 'en-us', look: null },
}

/**
 * Covers and pages hold references to these objects, not copies, so changing a colour reaches each
 * page with that theme, across books: `sky` serves both 'pep-en-1a' and 'pep-cn-1a'. The scenes
 * write their own fill colours as literals, so a new `bg` does not recolour the picture on the
 * page. A misspelt theme name gives undefined here without an error.
 */
const themes = {
  sky: { bg: '#bfe6ff', accent: '#1e88e5' },
  peach: { bg: '#ffe0cc', accent: '#f4511e' },
  mint: { bg: '#d3f5dc', accent: '#2e9e4f' },
  lilac: { bg: '#e7dcff', accent: '#7e57c2' },
  lemon: { bg: '#fff3b8', accent: '#e09a00' },
  rose: { bg: '#ffd9e4', accent: '#d81b60' },
}

// ---------------------------------------------------------------- book 1
const pepEn1a = {
  id: 'pep-en-1a',
  name: '英语（一年级上册）',
  subName: '人教版 · 点读示例课本',
  gradeId: '1a',
  subjectId: 'EN',
  publisherId: 'PEP',
  sort: 1,
  playCount: 128,
  cover: { theme: themes.sky, title: 'English', line: '一年级上册', art: (w, h) => d.rainbow(w / 2, h * 0.63, 1.1) + d.sun(w * 0.78, h * 0.85, 0.45) + d.apple(w * 0.26, h * 0.85, 0.55) },
  lang: 'en',
  frameIds: 'number',
  // Written out of page order on purpose: readers must sort lessons themselves.
  lessonOrder: [2, 0, 3, 1],
  lessons: [
    { title: 'Unit 1 Hello!', recording: 'unit1.mp3' },
    { title: 'Unit 2 Colours', recording: 'unit2.mp3' },
    { title: 'Unit 3 Fruit', recording: 'unit3.mp3' },
    { title: 'Unit 4 Numbers', recording: 'unit4.mp3' },
  ],
  pages: [
    {
      lesson: 0,
      layout: 'cover',
      theme: themes.sky,
      title: 'English',
      subtitle: '一年级 · 上册',
      // A scene returns SVG markup as one string, and SVG paints in document order, so the sky has
      // to come first and the figures after the grass they stand on. Heights are mostly counted up
      // from the bottom edge: with h = 640 the grass gets 550 and the two children 520. The two
      // numbers given to `d.grass` add up to h here and in the other scenes, so change them
      // together. Tom's look is spread into a new object so that `wave` does not stick to the
      // shared one.
      scene: (w, h) =>
        d.sky(w, h) + d.grass(w, h - 90, 90) + d.sun(w - 90, 80, 0.8) + d.cloud(130, 70, 0.9) + d.cloud(360, 150, 0.7) + d.rainbow(w / 2, h - 175, 2) +
        d.bird(200, 230, 0.5) + d.bird(280, 200, 0.45, '#ffb74d') + d.kite(w - 150, 250, 0.8) +
        d.person(150, h - 120, 0.95, { ...people.tom.look, wave: true }) + d.person(w - 150, h - 120, 0.95, people.lily.look) +
        d.flower(w / 2 - 40, h - 60, 0.6, '#ff7043') + d.flower(w / 2 + 40, h - 56, 0.55, '#ab47bc'),
      sceneHeight: 640,
      sentences: [],
    },
    {
      lesson: 0,
      layout: 'picture',
      theme: themes.sky,
      // The people shown are the three who speak on this page, so a change of speakers below needs
      // a change here. Miss Wang is placed from the left edge and the children from the right,
      // which keeps the children 130 apart at any width while the gap between her and Tom is w −
      // 340, or 300 for w = 640. The full-size rectangle must stay first, as it would cover
      // whatever came before it.
      scene: (w, h) =>
        `<rect width="${w}" height="${h}" rx="28" fill="#fff8e1"/>` + d.blackboard(w / 2, 100, 1.1, 'Hello!') +
        d.person(110, h - 110, 0.95, people.missWang.look) + d.person(w - 230, h - 105, 0.9, { ...people.tom.look, wave: true }) +
        d.person(w - 100, h - 105, 0.9, people.lily.look) + d.book(250, h - 50, 0.5, '#42a5f5'),
      sceneHeight: 400,
      sentences: [
        { text: 'Hello! I\'m Tom.', tr: '你好！我是汤姆。', who: 'tom' },
        { text: 'Hi, Tom! I\'m Lily.', tr: '嗨，汤姆！我是莉莉。', who: 'lily' },
        { text: 'Good morning, Miss Wang.', tr: '早上好，王老师。', who: 'lily' },
        { text: 'Good morning, boys and girls.', tr: '早上好，同学们。', who: 'missWang' },
      ],
    },
    {
      lesson: 0,
      layout: 'dialog',
      theme: themes.sky,
      sentences: [
        { text: 'What\'s your name?', tr: '你叫什么名字？', who: 'lily' },
        { text: 'My name is Ben.', tr: '我叫<b>本</b>。', who: 'ben' },
        { text: 'Nice to meet you.', tr: '很高兴认识你。', who: 'lily' },
        { text: 'Nice to meet you, too.', tr: '我也很高兴认识你。', who: 'ben' },
        { text: 'Goodbye, Ben!', tr: '再见，本！', who: 'lily' },
        { text: 'Bye! See you!', tr: '拜拜！回头见！', who: 'ben' },
      ],
      // The manifest lists this page's areas out of reading order.
      jsonOrder: [2, 0, 5, 1, 4, 3],
    },
    {
      lesson: 1,
      layout: 'picture',
      theme: themes.lemon,
      // The sentences speak of the sun, the sky and the grass, so these three have to stay in the
      // picture. None of the sentences has a `who`, which is why no person is drawn. Both flowers
      // sit at h − 60 and h − 50, inside the bottom 110 units given to the grass, and come after
      // it so that it does not cover them.
      scene: (w, h) => d.sky(w, h) + d.sun(w - 120, 110, 1.1) + d.cloud(140, 90, 1) + d.cloud(330, 60, 0.7) + d.grass(w, h - 110, 110) + d.tree(120, h - 150, 1.1) + d.flower(300, h - 60, 0.6) + d.flower(380, h - 50, 0.5, '#ffca28'),
      sceneHeight: 400,
      sentences: [
        { text: 'Look at the sun.', tr: '看看太阳。' },
        { text: 'It is yellow.', tr: '它是黄色的。' },
        { text: 'The sky is blue.', tr: '天空是蓝色的。' },
        { text: 'The grass is green.', tr: '小草是绿色的。' },
      ],
    },
    {
      lesson: 1,
      layout: 'grid',
      theme: themes.lemon,
      cells: [
        () => d.balloon(90, 86, 1.3, '#e53935') + d.balloon(140, 100, 0.9, '#ef5350'),
        () => d.orange(110, 95, 1.3),
        () => d.flower(110, 100, 1.4, '#f48fb1'),
        () => d.rainbow(110, 100, 1.05) + d.cloud(30, 140, 0.5) + d.cloud(190, 140, 0.5),
      ],
      sentences: [
        { text: 'I like red.', tr: '我喜欢红色。', who: 'tom' },
        { text: 'Show me orange.', tr: '给我看看橙色。', who: 'missWang' },
        { text: 'This is a pink flower.', tr: '这是一朵<b>粉色</b>的花。', who: 'lily' },
        { text: 'Wow, a big rainbow!', tr: '哇，一道大彩虹！', who: 'ben' },
      ],
    },
    {
      lesson: 2,
      layout: 'picture',
      theme: themes.peach,
      // The table is built from the floor up, and its parts overlap on purpose of a closed
      // outline. With h = 400 the floor starts at 340, the table top spans 250 to 272, and the
      // legs run from 270 to 360: 2 units under the top and 20 into the floor. The plate reaches
      // down to 262, so it rests on the top, and the fruit follows it to lie on the plate. The
      // right leg starts at w − 196 because it is 16 wide, which mirrors the left one at 180.
      scene: (w, h) =>
        `<rect width="${w}" height="${h}" rx="28" fill="#fff3e0"/><rect x="0" y="${h - 60}" width="${w}" height="60" rx="28" fill="#ffe0b2"/>` +
        `<rect x="150" y="${h - 150}" width="${w - 300}" height="22" rx="8" fill="#a1887f"/><rect x="180" y="${h - 130}" width="16" height="90" fill="#8d6e63"/><rect x="${w - 196}" y="${h - 130}" width="16" height="90" fill="#8d6e63"/>` +
        `<ellipse cx="${w / 2}" cy="${h - 160}" rx="150" ry="22" fill="#ffffff" stroke="#d7ccc8" stroke-width="3"/>` +
        d.apple(w / 2 - 95, h - 205, 0.85) + d.banana(w / 2 + 10, h - 195, 0.95) + d.pear(w / 2 + 105, h - 210, 0.8) +
        d.person(85, h - 130, 1, people.tom.look) + d.person(w - 85, h - 130, 1, { ...people.lily.look, wave: true }) + d.sun(w - 80, 70, 0.5, { face: false }),
      sceneHeight: 400,
      sentences: [
        { text: 'I have an apple.', tr: '我有一个苹果。', who: 'tom' },
        { text: 'It\'s red and round.', tr: '它又红又圆。', who: 'tom' },
        { text: 'Do you like bananas?', tr: '你喜欢香蕉吗？', who: 'tom' },
        { text: 'Yes, I do.', tr: '是的，我喜欢。', who: 'lily' },
      ],
    },
    {
      lesson: 2,
      layout: 'dialog',
      theme: themes.peach,
      // The fruits stand at fifths of the width, so they stay evenly spread when w changes: at
      // 120, 240, 360 and 480 for w = 600. The pear and the grapes are the ones the dialogue asks
      // for and must remain.
      scene: (w, h) => `<rect width="${w}" height="${h}" rx="28" fill="#fff3e0"/>` + d.pear(w * 0.2, h / 2, 1.1) + d.grapes(w * 0.4, h / 2, 1.3) + d.orange(w * 0.6, h / 2 + 6, 0.9) + d.apple(w * 0.8, h / 2, 1),
      sceneHeight: 200,
      sentences: [
        { text: 'Have a pear, please.', tr: '请吃个梨吧。', who: 'mum' },
        { text: 'Thank you!', tr: '谢谢！', who: 'tom' },
        { text: 'Can I have some grapes?', tr: '我可以吃些葡萄吗？', who: 'tom' },
        { text: 'Here you are.', tr: '给你。', who: 'mum' },
      ],
    },
    {
      lesson: 3,
      layout: 'picture',
      theme: themes.mint,
      // The numbers drawn have to agree with the sentences: badges 1 to 3, four ducks, five fish.
      // The pond is centred on w / 2, but the animals have fixed x positions, ducks from 170 to
      // 470 in steps of 100 and fish from 190 to 510 in steps of 80. Their middles are 320 and
      // 350, so they lie around the middle of the pond only while w is roughly 640 to 700. The
      // pond comes before them because it would otherwise cover them.
      scene: (w, h) =>
        d.sky(w, h, '#e0f7fa') + d.grass(w, h - 150, 150) + d.pond(w / 2, h - 110, 2.2) +
        d.duck(170, h - 150, 0.7) + d.duck(270, h - 140, 0.7) + d.duck(370, h - 150, 0.7) + d.duck(470, h - 140, 0.7) +
        d.fish(190, h - 70, 0.45, '#ff8a65') + d.fish(270, h - 60, 0.45, '#ffd54f') + d.fish(350, h - 72, 0.45, '#4fc3f7') + d.fish(430, h - 62, 0.45, '#ba68c8') + d.fish(510, h - 74, 0.45, '#81c784') +
        d.sun(w - 90, 80, 0.7) + d.numberBadge(80, 70, 1, 1) + d.numberBadge(160, 70, 1, 2, '#26a69a') + d.numberBadge(240, 70, 1, 3, '#ef5350'),
      sceneHeight: 400,
      sentences: [
        { text: 'One, two, three.', tr: '一，二，三。' },
        { text: 'Count with me!', tr: '和我一起数！', who: 'missWang' },
        { text: 'I see four ducks.', tr: '我看见四只鸭子。', who: 'lily' },
        { text: 'Five little fish can swim.', tr: '五条小鱼会游泳。', who: 'ben' },
      ],
    },
    {
      lesson: 3,
      layout: 'picture',
      theme: themes.mint,
      // The balls grow from the left edge and Miss Wang is placed from the right, so a narrower
      // picture brings her closer to the last column: its centres are at x = 330, hers at w − 140.
      scene: (w, h) => {
        // One ball is drawn for each colour, so the length of this list is the answer to "How many
        // balls?" and must stay six while the sentence says "Six balls."
        const colors = ['#ef5350', '#ffa726', '#ffee58', '#66bb6a', '#42a5f5', '#ab47bc']
        // The opening bracket has to stay on the line of `return`, or JavaScript would end the
        // statement there and the scene would be undefined. The balls fill rows of three: index 4
        // has column 1 and row 1, which gives x = 220 and y = 220. The `join('')` is needed
        // because adding an array to a string would put commas into the markup.
        return (
          `<rect width="${w}" height="${h}" rx="28" fill="#f1f8e9"/>` +
          colors.map((c, i) => d.ball(110 + (i % 3) * 110, 110 + Math.floor(i / 3) * 110, 1, c)).join('') +
          d.person(w - 140, h - 110, 1, { ...people.missWang.look, wave: true }) + d.star(w - 60, 60, 0.7) + d.star(w - 250, 50, 0.5, '#ff8a65')
        )
      },
      sceneHeight: 400,
      sentences: [
        { text: 'How many balls?', tr: '有多少个球？', who: 'missWang' },
        { text: 'Six balls.', tr: '六个球。', who: 'tom' },
        { text: 'Seven, eight, nine, ten.', tr: '七，八，九，十。' },
        { text: 'Well done, everyone!', tr: '大家真棒！', who: 'missWang' },
      ],
    },
  ],
}

// ---------------------------------------------------------------- book 2
const pepEn3a = {
  id: 'pep-en-3a',
  name: '英语（三年级上册）',
  subName: '人教版 · 点读示例课本',
  gradeId: '3a',
  subjectId: 'EN',
  publisherId: 'PEP',
  sort: 1,
  playCount: 56,
  cover: { theme: themes.mint, title: 'English', line: '三年级上册', art: (w, h) => d.schoolbag(w * 0.3, h * 0.72, 1.1) + d.book(w * 0.68, h * 0.74, 0.9) + d.star(w * 0.85, h * 0.5, 0.4) },
  lang: 'en',
  frameIds: 'number',
  lessonOrder: [0, 1],
  lessons: [
    { title: 'Unit 1 My School Bag' },
    { title: 'Unit 2 My Family' },
  ],
  // One recording per page in this book.
  recordingPerPage: true,
  pages: [
    {
      lesson: 0,
      layout: 'cover',
      theme: themes.mint,
      title: 'English',
      subtitle: '三年级 · 上册',
      // Unlike the cover scene of 'pep-en-1a', the house and the tree come before the grass, so
      // the grass is painted over them wherever they overlap. The pencil and the ruler are 120
      // units either side of the centre line that the bag, the book and the sun share. With h =
      // 640 the bag is at 490, the pencil and ruler at 340 and the book at 310, while the sun
      // stays 90 from the top.
      scene: (w, h) => d.sky(w, h, '#e8f5e9') + d.house(w - 140, h - 150, 1.3) + d.tree(120, h - 160, 1.4) + d.grass(w, h - 80, 80) + d.schoolbag(w / 2, h - 150, 1.2) + d.sun(w / 2, 90, 0.7) +
        d.cloud(140, 110, 0.8) + d.cloud(w - 150, 150, 0.9) + d.pencil(w / 2 - 120, h - 300, 1.2) + d.ruler(w / 2 + 120, h - 300, 1.2) + d.book(w / 2, h - 330, 1.1, '#26a69a'),
      sceneHeight: 640,
      sentences: [],
    },
    {
      lesson: 0,
      layout: 'picture',
      theme: themes.mint,
      // The bag, the pencil and the ruler are the things Amy names, so they belong to the text.
      // The bag gets no colour argument, so its match with "It is big and blue" rests on the
      // default colour in `drawings.mjs`. The x positions are fixed, up to 560, and only the
      // background follows w.
      scene: (w, h) => `<rect width="${w}" height="${h}" rx="28" fill="#f1f8e9"/>` + d.schoolbag(160, h / 2, 2) + d.pencil(370, h / 2 - 60, 1.5) + d.ruler(380, h / 2 + 80, 1.6) + d.crayon(540, h / 2, 1.4) + d.book(560, h - 70, 0.8),
      sceneHeight: 380,
      sentences: [
        { text: 'This is my school bag.', tr: '这是我的书包。', who: 'amy' },
        { text: 'It is big and blue.', tr: '它又大又蓝。', who: 'amy' },
        { text: 'I have a new pencil.', tr: '我有一支新铅笔。', who: 'amy' },
        { text: 'I have a ruler, too.', tr: '我还有一把尺子。', who: 'amy' },
      ],
    },
    {
      lesson: 0,
      layout: 'dialog',
      theme: themes.mint,
      // The book and the crayon answer "What's in your bag?", so keep both beside the bag.
      // Quarters of the width put the middle object on the centre line whatever w is.
      scene: (w, h) => `<rect width="${w}" height="${h}" rx="28" fill="#f1f8e9"/>` + d.book(w * 0.25, h / 2, 1.3, '#ef5350') + d.crayon(w * 0.5, h / 2, 1.2, '#ff7043') + d.schoolbag(w * 0.75, h / 2, 1.2, '#ffa726'),
      sceneHeight: 220,
      sentences: [
        { text: 'What\'s in your bag?', tr: '你的书包里有什么？', who: 'sam' },
        { text: 'A book and a crayon.', tr: '一本书和一支蜡笔。', who: 'amy' },
        { text: 'Open your book, please.', tr: '请打开你的书。', who: 'amy' },
        { text: 'OK! Let\'s read together.', tr: '好的！我们一起读吧。', who: 'sam' },
      ],
    },
    {
      lesson: 1,
      layout: 'picture',
      theme: themes.rose,
      // Only Amy is taken from `people`, so a change to her look there shows here too; the other
      // four never speak and have their looks written in place. Positions are fixed and the last
      // figure stands at 610, so the picture has to be wider than that. Figures with a smaller
      // size are set lower, for example h − 95 for 0.75 against h − 110 for 1.
      scene: (w, h) =>
        `<rect width="${w}" height="${h}" rx="28" fill="#fff0f5"/>` + d.heart(w / 2, 60, 1) +
        d.person(110, h - 110, 1, { hair: '#3e2723', shirt: '#5c6bc0', adult: true }) + d.person(250, h - 110, 1, { hair: '#6d4c41', shirt: '#ec407a', girl: true, adult: true }) +
        d.person(390, h - 100, 0.85, people.amy.look) + d.person(500, h - 95, 0.75, { hair: '#212121', shirt: '#ffca28', girl: true }) + d.person(610, h - 100, 0.9, { hair: '#4e342e', shirt: '#26a69a' }),
      sceneHeight: 400,
      sentences: [
        { text: 'This is my father.', tr: '这是我的爸爸。', who: 'amy' },
        { text: 'This is my mother.', tr: '这是我的妈妈。', who: 'amy' },
        { text: 'Who is she?', tr: '她是谁？', who: 'sam' },
        { text: 'She is my sister.', tr: '她是我的妹妹。', who: 'amy' },
      ],
    },
    {
      lesson: 1,
      layout: 'dialog',
      theme: themes.rose,
      // Everything is placed around the centre, with the hearts 170 units to each side, so the
      // group stays symmetrical at any width. With h = 220 the house is at 120 and the hearts at
      // 110.
      scene: (w, h) => `<rect width="${w}" height="${h}" rx="28" fill="#fff0f5"/>` + d.house(w / 2, h / 2 + 10, 1.5) + d.heart(w / 2 - 170, h / 2, 0.9) + d.heart(w / 2 + 170, h / 2, 0.9),
      sceneHeight: 220,
      sentences: [
        { text: 'Is he your brother?', tr: '他是你的哥哥吗？', who: 'sam' },
        { text: 'Yes, he is.', tr: '是的，他是。', who: 'amy' },
        { text: 'I love my family.', tr: '我爱我的家人。', who: 'amy' },
        { text: 'We are happy together.', tr: '我们在一起很快乐。', who: 'amy' },
      ],
    },
  ],
}

// ---------------------------------------------------------------- book 3
const ltbEn1a = {
  id: 'ltb-en-1a',
  name: '英语（一年级上册）',
  subName: '蓝天版 · 点读示例课本',
  gradeId: '1a',
  subjectId: 'EN',
  publisherId: 'LTB',
  sort: 1,
  playCount: 9,
  cover: { theme: themes.lilac, title: 'Sunny English', line: '一年级上册', art: (w, h) => d.sun(w / 2, h * 0.7, 0.9) + d.cloud(w * 0.22, h * 0.56, 0.5) + d.kite(w * 0.82, h * 0.6, 0.5) },
  lang: 'en',
  // This book names its areas with text ids.
  frameIds: 'text',
  lessonOrder: [0, 1, 2],
  lessons: [
    { title: 'Welcome', recording: 'welcome.mp3' },
    { title: 'Lesson 1 Animals', recording: 'lesson1.mp3' },
    { title: 'Lesson 2 Toys', recording: 'lesson2.mp3' },
  ],
  pages: [
    {
      lesson: 0,
      layout: 'cover',
      theme: themes.lilac,
      title: 'Sunny English',
      subtitle: '一年级 · 上册',
      // This cover has a sentence, unlike the other two cover pages, so it takes part in the
      // spoken content and its lesson names a recording of its own. Its scene is 480 high where
      // the other two covers use 640. The cat and the dog follow the grass so that they stand in
      // front of it.
      scene: (w, h) => d.sky(w, h, '#ede7f6') + d.sun(w / 2, 130, 1.3) + d.cloud(120, 80, 0.8) + d.cloud(w - 120, 100, 0.9) + d.kite(w - 110, h - 170, 0.9) + d.grass(w, h - 70, 70) + d.cat(130, h - 90, 0.9) + d.dog(260, h - 90, 0.9),
      sceneHeight: 480,
      sentences: [{ text: 'Welcome to Sunny English!', tr: '欢迎来到阳光英语！' }],
    },
    {
      lesson: 1,
      layout: 'grid',
      theme: themes.lilac,
      cells: [() => d.cat(110, 110, 1.5), () => d.dog(110, 110, 1.5), () => d.duck(110, 110, 1.6), () => d.bird(110, 110, 1.6)],
      sentences: [
        { text: 'I am a cat. Meow!', tr: '我是一只猫。喵！' },
        { text: 'I am a dog. Woof!', tr: '我是一只狗。汪！' },
        { text: 'I am a duck. Quack!', tr: '我是一只鸭子。嘎！' },
        { text: 'I am a bird. Tweet!', tr: '我是一只小鸟。叽叽！' },
      ],
    },
    {
      lesson: 2,
      layout: 'picture',
      theme: themes.peach,
      // The toys stand from left to right in the order of the sentences, 200 units apart at 130,
      // 330 and 530. The ball's colour is passed in, but the car's is not, so "a yellow car"
      // relies on the default in `drawings.mjs`.
      scene: (w, h) => `<rect width="${w}" height="${h}" rx="28" fill="#fff8e1"/>` + d.ball(130, h - 110, 1.4, '#ef5350') + d.kite(330, 150, 1.3) + d.car(530, h - 100, 1.6),
      sceneHeight: 420,
      sentences: [
        { text: 'I have a ball.', tr: '我有一个球。', who: 'tom' },
        { text: 'I have a kite.', tr: '我有一只风筝。', who: 'lily' },
        { text: 'Look, a yellow car!', tr: '看，一辆黄色的小汽车！', who: 'ben' },
      ],
    },
    {
      lesson: 2,
      layout: 'picture',
      theme: themes.peach,
      // The thin bar is the surface under the toys: 30 units in from each side, hence the width of
      // w − 60, and 330 to 338 from the top when h = 400. It comes before the train and the ball
      // so that they are painted over it. The train sits 40 left of the centre, which leaves more
      // room for the ball at w − 90.
      scene: (w, h) => `<rect width="${w}" height="${h}" rx="28" fill="#fff8e1"/><rect x="30" y="${h - 70}" width="${w - 60}" height="8" fill="#bcaaa4"/>` + d.train(w / 2 - 40, h - 100, 2.2) + d.ball(w - 90, h - 110, 0.8, '#42a5f5') + d.star(90, 70, 0.6),
      sceneHeight: 400,
      sentences: [
        { text: 'Let\'s play with the train.', tr: '我们来玩小火车吧。', who: 'lily' },
        { text: 'Bounce the ball: one, two, three!', tr: '拍皮球：一，二，三！', who: 'tom' },
        { text: 'Toys are fun!', tr: '玩具真好玩！' },
      ],
    },
  ],
}

// ---------------------------------------------------------------- book 4
const pepCn1a = {
  id: 'pep-cn-1a',
  name: '语文（一年级上册）',
  subName: '人教版 · 点读示例课本',
  gradeId: '1a',
  subjectId: 'CN',
  publisherId: 'PEP',
  sort: 1,
  playCount: 73,
  cover: { theme: themes.rose, title: '语文', line: '一年级上册', art: (w, h) => d.house(w * 0.3, h * 0.72, 0.9) + d.tree(w * 0.72, h * 0.72, 0.9) + d.bird(w * 0.8, h * 0.5, 0.5) },
  lang: 'zh',
  frameIds: 'number',
  lessonOrder: [0, 1, 2, 3],
  lessons: [
    { title: '1 我上学了', recording: 'lesson1.mp3' },
    { title: '2 小动物', recording: 'lesson2.mp3' },
    { title: '3 数一数', recording: 'lesson3.mp3' },
    { title: '4 我爱我家', recording: 'lesson4.mp3' },
  ],
  // Here page 1 is already the first lesson: there is no picture-only cover page.
  pages: [
    {
      lesson: 0,
      layout: 'picture',
      theme: themes.rose,
      // The figures have their looks written in place because the Chinese sentences name no `who`:
      // `people` describes the English speakers only. A Chinese sentence is read by the voice in
      // `voices.zh` unless it has a `voice` of its own, as the greeting to the classmates does
      // here.
      scene: (w, h) => d.sky(w, h) + d.sun(w - 90, 80, 0.7) + d.grass(w, h - 90, 90) + d.house(130, h - 140, 1.3) + d.person(330, h - 110, 1, { hair: '#212121', shirt: '#ef5350' }) + d.schoolbag(410, h - 120, 0.5, '#ffca28') + d.person(w - 150, h - 110, 1.05, { hair: '#3e2723', shirt: '#7e57c2', girl: true, adult: true }),
      sceneHeight: 400,
      sentences: [
        { text: '我是小学生。', tr: 'wǒ shì xiǎo xué shēng.' },
        { text: '我背上新书包。', tr: 'wǒ bēi shàng xīn shū bāo.' },
        { text: '老师好！', tr: '<b>lǎo shī</b> hǎo!' },
        { text: '同学们好！', tr: 'tóng xué men hǎo!', voice: 'cmn-latn-pinyin+f3' },
      ],
    },
    {
      lesson: 1,
      layout: 'grid',
      theme: themes.lemon,
      cells: [() => d.cat(110, 110, 1.5, '#ffcc80'), () => d.dog(110, 110, 1.5, '#ffe082'), () => d.rabbit(110, 120, 1.3), () => d.duck(110, 110, 1.6)],
      sentences: [
        { text: '小花猫，喵喵喵。', tr: 'xiǎo huā māo, miāo miāo miāo.' },
        { text: '小黄狗，汪汪汪。', tr: 'xiǎo huáng gǒu, wāng wāng wāng.' },
        { text: '小白兔，跳跳跳。', tr: 'xiǎo bái tù, tiào tiào tiào.' },
        { text: '小鸭子，嘎嘎嘎。', tr: 'xiǎo yā zi, gā gā gā.' },
      ],
    },
    {
      lesson: 2,
      layout: 'picture',
      theme: themes.sky,
      // The picture has to keep the counts of the sentences: one sun, two clouds, three birds and
      // four trees. The trees come from the index list, at x = 110 + i × 140, so 110, 250, 390 and
      // 530; a fifth index would break the last sentence. The `join('')` keeps commas out of the
      // markup.
      scene: (w, h) =>
        d.sky(w, h) + d.sun(110, 90, 0.9) + d.cloud(320, 80, 0.8) + d.cloud(480, 110, 0.7) +
        d.bird(230, 190, 0.6) + d.bird(330, 220, 0.6, '#ffb74d') + d.bird(430, 185, 0.6, '#aed581') + d.grass(w, h - 90, 90) +
        [0, 1, 2, 3].map((i) => d.tree(110 + i * 140, h - 110, 0.85)).join(''),
      sceneHeight: 400,
      sentences: [
        { text: '一个太阳圆圆的。', tr: 'yí gè tài yáng yuán yuán de.' },
        { text: '两朵白云白白的。', tr: 'liǎng duǒ bái yún bái bái de.' },
        { text: '三只小鸟叽叽叫。', tr: 'sān zhī xiǎo niǎo jī jī jiào.' },
        { text: '四棵小树绿绿的。', tr: 'sì kē xiǎo shù lǜ lǜ de.' },
      ],
    },
    {
      lesson: 3,
      layout: 'picture',
      theme: themes.peach,
      // The child stands on the centre line with a parent 170 units to each side, and is drawn
      // smaller, at 0.85 against 1.05. The parents' looks are the same literals as those of the
      // father and mother in 'pep-en-3a', so changing one place leaves the other as it was.
      scene: (w, h) =>
        `<rect width="${w}" height="${h}" rx="28" fill="#fff3e0"/>` + d.heart(w / 2, 70, 1.2) +
        d.person(w / 2 - 170, h - 110, 1.05, { hair: '#3e2723', shirt: '#5c6bc0', adult: true }) + d.person(w / 2, h - 100, 0.85, { hair: '#212121', shirt: '#ffca28' }) +
        d.person(w / 2 + 170, h - 110, 1.05, { hair: '#6d4c41', shirt: '#ec407a', girl: true, adult: true }),
      sceneHeight: 420,
      sentences: [
        { text: '爸爸妈妈爱我。', tr: 'bà ba mā ma ài wǒ.' },
        { text: '我也爱爸爸妈妈。', tr: 'wǒ yě ài bà ba mā ma.' },
        { text: '我们的家真温暖。', tr: 'wǒ men de jiā zhēn wēn nuǎn.' },
      ],
    },
  ],
}

// ---------------------------------------------------------------- book 5 (listed only)
const pepEn1aActivity = {
  id: 'pep-en-1a-activity',
  name: '英语活动手册（一年级上册）',
  subName: '人教版 · 配套练习',
  gradeId: '1a',
  subjectId: 'EN',
  publisherId: 'PEP',
  sort: 2,
  playCount: 0,
  cover: { theme: themes.lemon, title: 'Activity Book', line: '一年级上册', art: (w, h) => d.crayon(w * 0.3, h * 0.72, 1.1) + d.pencil(w * 0.62, h * 0.72, 1) + d.star(w * 0.8, h * 0.5, 0.5) },
}

// Chinese sentences are spoken from their pinyin: espeak-ng's Mandarin
// dictionary lacks many everyday characters (it would read 小 as a code
// number), while its pinyin voice reads tone-marked syllables correctly.
export const voices = {
  en: { ...EN, people },
  zh: { voice: 'cmn-latn-pinyin', speed: 120, fromPinyin: true },
}

/**
 * The last book has no `pages` and no `lang`, so code that walks the pages must skip it, as
 * `make-speech-corpus.mjs` does with its filter. An `id` is also the name of the book's folder
 * under `server/content/books`, and `make-pronunciation-corpus.mjs` lists three of them literally.
 * Within a book, sentence texts should be unique: the speech corpus finds a sentence by its text,
 * and of two equal ones the later wins. A text edited here without renewing `book.json` is not
 * found there, and the script throws.
 */
export const books = [pepEn1a, pepEn3a, ltbEn1a, pepCn1a, pepEn1aActivity]
/**
 * `people` is the same object as `voices.en.people`, so a change made through one name is seen
 * through the other.
 */
export { people, themes }

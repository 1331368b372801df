/**
 * The writing teacher's help without a model: how to begin, how to make a
 * sentence vivid, how to plan and how to end, each shown with examples of
 * the season or topic the pupil asked about (a spring essay gets spring
 * sentences), so an example never talks about autumn leaves to a pupil
 * writing about snow.
 */

interface Theme {
  name: string
  keywords: RegExp
  opening: string
  vivid: [string, string]
  middle: string[]
  ending: string
}

const THEMES: Theme[] = [
  {
    name: '春天',
    keywords: /春/,
    opening: '春姑娘悄悄地来了，她给柳树梳好了绿辫子，给小草穿上了新衣裳。',
    vivid: ['花开了', '桃花张开了粉红的小嘴，好像在对着太阳笑'],
    middle: ['看到的：柳树发芽、桃花盛开、小草钻出地面', '听到的：小鸟叽叽喳喳、春雨沙沙', '做的事：放风筝、踏青、种小树'],
    ending: '我爱这生机勃勃的春天！',
  },
  {
    name: '夏天',
    keywords: /夏|暑假|游泳|西瓜|荷花/,
    opening: '火辣辣的太阳挂在天上，知了在树上不停地叫着：“热啊，热啊！”',
    vivid: ['天很热', '太阳像个大火球，晒得柏油路都软了，小狗趴在树荫下直吐舌头'],
    middle: ['看到的：荷花开满池塘、树荫浓浓', '听到的：知了叫、雷雨哗哗', '做的事：游泳、吃西瓜、捉萤火虫'],
    ending: '夏天虽然热，却带给我许多快乐。',
  },
  {
    name: '秋天',
    keywords: /秋|落叶|丰收|中秋/,
    opening: '秋天到了，金黄的树叶像一只只蝴蝶，从树上飞舞着落下来。',
    vivid: ['叶子落了', '一片片黄叶打着旋儿飘下来，像在跳最后一支舞'],
    middle: ['看到的：树叶变黄、果子成熟、大雁南飞', '闻到的：桂花香、果香', '做的事：捡落叶、摘果子、赏月'],
    ending: '秋天是一个金色的、丰收的季节。',
  },
  {
    name: '冬天',
    keywords: /冬|雪|寒假|春节|过年/,
    opening: '一夜北风吹过，早上推开门，哇，大地盖上了一床厚厚的白棉被！',
    vivid: ['下雪了', '雪花像一个个白色的小精灵，轻轻地落在我的手心里'],
    middle: ['看到的：白雪、冰挂、呵出的白气', '感受到的：寒风刺骨、手冻得红红的', '做的事：堆雪人、打雪仗、过新年'],
    ending: '冬天虽然冷，我的心里却暖暖的。',
  },
  {
    name: '妈妈',
    keywords: /妈妈|母亲|爸爸|父亲|家人|奶奶|爷爷|外婆/,
    opening: '我的妈妈有一双会说话的大眼睛，我做对了题，那双眼睛就弯成了月牙。',
    vivid: ['妈妈很辛苦', '妈妈下班回来，顾不上歇一口气，又系上围裙走进了厨房'],
    middle: ['外貌：抓住一两个最特别的地方写', '一件事：写一件最能看出她好的事，写清楚她的动作和话', '我的感受：这件事让我明白了什么'],
    ending: '这就是我的妈妈，一个爱我的好妈妈。',
  },
  {
    name: '小动物',
    keywords: /猫|狗|兔|鸟|鱼|动物|仓鼠|乌龟/,
    opening: '我家有一只小花猫，它的眼睛像两颗绿宝石，一到晚上就闪闪发光。',
    vivid: ['小猫在睡觉', '小猫把身子缩成一个毛茸茸的球，小鼻子一动一动的，睡得可香了'],
    middle: ['样子：毛色、眼睛、耳朵、尾巴', '脾气和习惯：吃东西、玩耍、睡觉的样子', '我和它的一件趣事'],
    ending: '我爱我的小伙伴，它给我带来了许多欢乐。',
  },
  {
    name: '校园',
    keywords: /学校|校园|老师|同学|班级|教室|操场/,
    opening: '走进校门，一条宽宽的林荫道把我们迎进了美丽的校园。',
    vivid: ['下课了', '下课铃一响，同学们像一群快乐的小鸟，一下子飞到了操场上'],
    middle: ['按地点写：校门、教学楼、操场、花坛', '写一个热闹的场面：课间或运动会', '写校园里的人：老师和同学'],
    ending: '我爱我的校园，它就像我的第二个家。',
  },
]

const GENERAL: Theme = {
  name: '',
  keywords: /$^/,
  opening: '“你知道我最难忘的一天是哪一天吗？”（用一个问题开头，马上吸引读者）',
  vivid: ['下雨了', '豆大的雨点噼里啪啦地打在窗户上，像在敲一面小鼓'],
  middle: ['第一段：写清楚时间、地点、人物', '中间两三段：写两三件事或两三个方面，每段说一个意思', '最后一段：说说自己的感受'],
  ending: '结尾回到开头，说出自己的感受或收获。',
}

/** The theme a conversation is about: the newest question that names one, else earlier ones. */
function themeOf(questions: string[]): Theme {
  for (const q of [...questions].reverse()) {
    const t = THEMES.find((th) => th.keywords.test(q))
    if (t) return t
  }
  return GENERAL
}

const about = (t: Theme) => (t.name ? `写${t.name}` : '作文')

/**
 * The writing teacher's answer to the newest question, with examples of the
 * season or topic asked about, or null when the question is about none of
 * beginning, vivid sentences, planning, ending or a topic to write.
 */
export function writingAnswer(questions: string[]): string | null {
  const q = questions[questions.length - 1] ?? ''
  const t = themeOf(questions)
  const named = THEMES.some((th) => th.keywords.test(q))
  if (/开头/.test(q)) {
    return [
      `${about(t)}的开头，两三句就够了，可以这样写：`,
      '',
      `> ${t.opening}`,
      '',
      '好开头的小办法：**开门见山**点出要写什么，或者**描写景物**，或者**提一个问题**。试着用你自己的话写一个开头，发给我看看吧！',
    ].join('\n')
  }
  if (/结尾|结束/.test(q)) {
    return [`${about(t)}的结尾，回到开头，说说自己的感受：`, '', `> ${t.ending}`, '', '结尾要短，一两句话，让读者记住你的心情。'].join('\n')
  }
  if (/生动|具体|好句子|好词|比喻|拟人/.test(q)) {
    return [
      `把句子写生动，加上颜色、声音和动作，再用上比喻或拟人。${t.name ? `比如写${t.name}：` : '比如：'}`,
      '',
      `- “${t.vivid[0]}” → “${t.vivid[1]}”`,
      '',
      `现在请你把“${t.vivid[0]}”换一种说法，写得更生动一些吧！`,
    ].join('\n')
  }
  if (/提纲|怎么写|结构|写什么|段落/.test(q) || (named && /作文|写/.test(q))) {
    return [
      `${about(t)}，先列个提纲，就像盖房子先画图纸：`,
      '',
      `1. **开头**：${t.opening}`,
      ...t.middle.map((m, i) => `${i + 2}. **中间**：${m}`),
      `${t.middle.length + 2}. **结尾**：${t.ending}`,
      '',
      '每一段写一个意思，写好一段再写下一段。',
    ].join('\n')
  }
  return null
}

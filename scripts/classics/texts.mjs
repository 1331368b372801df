// The texts of the classics, line by line, with the pinyin the recitation is
// spoken from (the Mandarin voice reads tone-marked pinyin reliably, while its
// character dictionary lacks many of these characters). Polyphones are set by
// their classical reading (为 wéi, 长 zhǎng, 弟 tì, 恶 wù, …).

export const sanzijing = [
  {
    lines: [
      ['人之初，性本善。', 'rén zhī chū, xìng běn shàn'],
      ['性相近，习相远。', 'xìng xiāng jìn, xí xiāng yuǎn'],
      ['苟不教，性乃迁。', 'gǒu bú jiào, xìng nǎi qiān'],
      ['教之道，贵以专。', 'jiào zhī dào, guì yǐ zhuān'],
    ],
  },
  {
    lines: [
      ['昔孟母，择邻处。', 'xī mèng mǔ, zé lín chù'],
      ['子不学，断机杼。', 'zǐ bù xué, duàn jī zhù'],
      ['窦燕山，有义方。', 'dòu yān shān, yǒu yì fāng'],
      ['教五子，名俱扬。', 'jiào wǔ zǐ, míng jù yáng'],
    ],
  },
  {
    lines: [
      ['养不教，父之过。', 'yǎng bú jiào, fù zhī guò'],
      ['教不严，师之惰。', 'jiào bù yán, shī zhī duò'],
      ['子不学，非所宜。', 'zǐ bù xué, fēi suǒ yí'],
      ['幼不学，老何为。', 'yòu bù xué, lǎo hé wéi'],
    ],
  },
  {
    lines: [
      ['玉不琢，不成器。', 'yù bù zhuó, bù chéng qì'],
      ['人不学，不知义。', 'rén bù xué, bù zhī yì'],
      ['为人子，方少时。', 'wéi rén zǐ, fāng shào shí'],
      ['亲师友，习礼仪。', 'qīn shī yǒu, xí lǐ yí'],
    ],
  },
  {
    lines: [
      ['香九龄，能温席。', 'xiāng jiǔ líng, néng wēn xí'],
      ['孝于亲，所当执。', 'xiào yú qīn, suǒ dāng zhí'],
      ['融四岁，能让梨。', 'róng sì suì, néng ràng lí'],
      ['弟于长，宜先知。', 'tì yú zhǎng, yí xiān zhī'],
    ],
  },
  {
    lines: [
      ['首孝弟，次见闻。', 'shǒu xiào tì, cì jiàn wén'],
      ['知某数，识某文。', 'zhī mǒu shù, shí mǒu wén'],
      ['一而十，十而百。', 'yī ér shí, shí ér bǎi'],
      ['百而千，千而万。', 'bǎi ér qiān, qiān ér wàn'],
    ],
  },
  {
    lines: [
      ['三才者，天地人。', 'sān cái zhě, tiān dì rén'],
      ['三光者，日月星。', 'sān guāng zhě, rì yuè xīng'],
      ['三纲者，君臣义。', 'sān gāng zhě, jūn chén yì'],
      ['父子亲，夫妇顺。', 'fù zǐ qīn, fū fù shùn'],
    ],
  },
  {
    lines: [
      ['曰春夏，曰秋冬。', 'yuē chūn xià, yuē qiū dōng'],
      ['此四时，运不穷。', 'cǐ sì shí, yùn bù qióng'],
      ['曰南北，曰西东。', 'yuē nán běi, yuē xī dōng'],
      ['此四方，应乎中。', 'cǐ sì fāng, yìng hū zhōng'],
    ],
  },
  {
    lines: [
      ['曰水火，木金土。', 'yuē shuǐ huǒ, mù jīn tǔ'],
      ['此五行，本乎数。', 'cǐ wǔ xíng, běn hū shù'],
      ['曰仁义，礼智信。', 'yuē rén yì, lǐ zhì xìn'],
      ['此五常，不容紊。', 'cǐ wǔ cháng, bù róng wěn'],
    ],
  },
  {
    lines: [
      ['稻粱菽，麦黍稷。', 'dào liáng shū, mài shǔ jì'],
      ['此六谷，人所食。', 'cǐ liù gǔ, rén suǒ shí'],
      ['马牛羊，鸡犬豕。', 'mǎ niú yáng, jī quǎn shǐ'],
      ['此六畜，人所饲。', 'cǐ liù chù, rén suǒ sì'],
    ],
  },
  {
    lines: [
      ['曰喜怒，曰哀惧。', 'yuē xǐ nù, yuē āi jù'],
      ['爱恶欲，七情具。', 'ài wù yù, qī qíng jù'],
      ['匏土革，木石金。', 'páo tǔ gé, mù shí jīn'],
      ['丝与竹，乃八音。', 'sī yǔ zhú, nǎi bā yīn'],
    ],
  },
  {
    lines: [
      ['高曾祖，父而身。', 'gāo zēng zǔ, fù ér shēn'],
      ['身而子，子而孙。', 'shēn ér zǐ, zǐ ér sūn'],
      ['自子孙，至玄曾。', 'zì zǐ sūn, zhì xuán zēng'],
      ['乃九族，人之伦。', 'nǎi jiǔ zú, rén zhī lún'],
    ],
  },
  {
    lines: [
      ['父子恩，夫妇从。', 'fù zǐ ēn, fū fù cóng'],
      ['兄则友，弟则恭。', 'xiōng zé yǒu, dì zé gōng'],
      ['长幼序，友与朋。', 'zhǎng yòu xù, yǒu yǔ péng'],
      ['君则敬，臣则忠。', 'jūn zé jìng, chén zé zhōng'],
    ],
  },
  {
    lines: [
      ['凡训蒙，须讲究。', 'fán xùn méng, xū jiǎng jiū'],
      ['详训诂，明句读。', 'xiáng xùn gǔ, míng jù dòu'],
      ['为学者，必有初。', 'wéi xué zhě, bì yǒu chū'],
      ['小学终，至四书。', 'xiǎo xué zhōng, zhì sì shū'],
    ],
  },
  {
    lines: [
      ['论语者，二十篇。', 'lún yǔ zhě, èr shí piān'],
      ['群弟子，记善言。', 'qún dì zǐ, jì shàn yán'],
      ['孟子者，七篇止。', 'mèng zǐ zhě, qī piān zhǐ'],
      ['讲道德，说仁义。', 'jiǎng dào dé, shuō rén yì'],
    ],
  },
  {
    lines: [
      ['作中庸，子思笔。', 'zuò zhōng yōng, zǐ sī bǐ'],
      ['中不偏，庸不易。', 'zhōng bù piān, yōng bú yì'],
      ['作大学，乃曾子。', 'zuò dà xué, nǎi zēng zǐ'],
      ['自修齐，至平治。', 'zì xiū qí, zhì píng zhì'],
    ],
  },
  {
    lines: [
      ['孝经通，四书熟。', 'xiào jīng tōng, sì shū shú'],
      ['如六经，始可读。', 'rú liù jīng, shǐ kě dú'],
      ['诗书易，礼春秋。', 'shī shū yì, lǐ chūn qiū'],
      ['号六经，当讲求。', 'hào liù jīng, dāng jiǎng qiú'],
    ],
  },
  {
    lines: [
      ['有连山，有归藏。', 'yǒu lián shān, yǒu guī cáng'],
      ['有周易，三易详。', 'yǒu zhōu yì, sān yì xiáng'],
      ['有典谟，有训诰。', 'yǒu diǎn mó, yǒu xùn gào'],
      ['有誓命，书之奥。', 'yǒu shì mìng, shū zhī ào'],
    ],
  },
  {
    lines: [
      ['我周公，作周礼。', 'wǒ zhōu gōng, zuò zhōu lǐ'],
      ['著六官，存治体。', 'zhù liù guān, cún zhì tǐ'],
      ['大小戴，注礼记。', 'dà xiǎo dài, zhù lǐ jì'],
      ['述圣言，礼乐备。', 'shù shèng yán, lǐ yuè bèi'],
    ],
  },
  {
    lines: [
      ['曰国风，曰雅颂。', 'yuē guó fēng, yuē yǎ sòng'],
      ['号四诗，当讽咏。', 'hào sì shī, dāng fěng yǒng'],
      ['诗既亡，春秋作。', 'shī jì wáng, chūn qiū zuò'],
      ['寓褒贬，别善恶。', 'yù bāo biǎn, bié shàn è'],
    ],
  },
  {
    lines: [
      ['三传者，有公羊。', 'sān zhuàn zhě, yǒu gōng yáng'],
      ['有左氏，有谷梁。', 'yǒu zuǒ shì, yǒu gǔ liáng'],
      ['经既明，方读子。', 'jīng jì míng, fāng dú zǐ'],
      ['撮其要，记其事。', 'cuō qí yào, jì qí shì'],
    ],
  },
  {
    lines: [
      ['五子者，有荀扬。', 'wǔ zǐ zhě, yǒu xún yáng'],
      ['文中子，及老庄。', 'wén zhōng zǐ, jí lǎo zhuāng'],
      ['经子通，读诸史。', 'jīng zǐ tōng, dú zhū shǐ'],
      ['考世系，知终始。', 'kǎo shì xì, zhī zhōng shǐ'],
    ],
  },
  {
    lines: [
      ['自羲农，至黄帝。', 'zì xī nóng, zhì huáng dì'],
      ['号三皇，居上世。', 'hào sān huáng, jū shàng shì'],
      ['唐有虞，号二帝。', 'táng yǒu yú, hào èr dì'],
      ['相揖逊，称盛世。', 'xiāng yī xùn, chēng shèng shì'],
    ],
  },
  {
    lines: [
      ['夏有禹，商有汤。', 'xià yǒu yǔ, shāng yǒu tāng'],
      ['周文武，称三王。', 'zhōu wén wǔ, chēng sān wáng'],
      ['夏传子，家天下。', 'xià chuán zǐ, jiā tiān xià'],
      ['四百载，迁夏社。', 'sì bǎi zǎi, qiān xià shè'],
    ],
  },
]

/**
 * Each chapter is a name and its lines, and each line is a pair: the text shown and the pinyin
 * spoken. make-classics.mjs takes these chapters as they stand, so the name has to be given here,
 * while the names of sanzijing are worked out from position and opening words. Position also sets
 * the chapter's id and recording: the first becomes 2001 and dizigui-01.mp3, so a chapter put in
 * between renumbers those after it. The pinyin of 不 follows the tone change in speech, bú before a
 * fourth tone (bú huì) and bù elsewhere (bù qí).
 */
export const dizigui = [
  {
    name: '总叙',
    lines: [
      ['弟子规，圣人训。', 'dì zǐ guī, shèng rén xùn'],
      ['首孝弟，次谨信。', 'shǒu xiào tì, cì jǐn xìn'],
      ['泛爱众，而亲仁。', 'fàn ài zhòng, ér qīn rén'],
      ['有余力，则学文。', 'yǒu yú lì, zé xué wén'],
    ],
  },
  {
    name: '入则孝',
    lines: [
      ['父母呼，应勿缓。', 'fù mǔ hū, yìng wù huǎn'],
      ['父母命，行勿懒。', 'fù mǔ mìng, xíng wù lǎn'],
      ['父母教，须敬听。', 'fù mǔ jiào, xū jìng tīng'],
      ['父母责，须顺承。', 'fù mǔ zé, xū shùn chéng'],
      ['冬则温，夏则凊。', 'dōng zé wēn, xià zé qìng'],
      ['晨则省，昏则定。', 'chén zé xǐng, hūn zé dìng'],
    ],
  },
  {
    name: '出则弟',
    lines: [
      ['兄道友，弟道恭。', 'xiōng dào yǒu, dì dào gōng'],
      ['兄弟睦，孝在中。', 'xiōng dì mù, xiào zài zhōng'],
      ['财物轻，怨何生。', 'cái wù qīng, yuàn hé shēng'],
      ['言语忍，忿自泯。', 'yán yǔ rěn, fèn zì mǐn'],
    ],
  },
  {
    name: '谨',
    lines: [
      ['朝起早，夜眠迟。', 'zhāo qǐ zǎo, yè mián chí'],
      ['老易至，惜此时。', 'lǎo yì zhì, xī cǐ shí'],
      ['晨必盥，兼漱口。', 'chén bì guàn, jiān shù kǒu'],
      ['便溺回，辄净手。', 'biàn niào huí, zhé jìng shǒu'],
    ],
  },
  {
    name: '信',
    lines: [
      ['凡出言，信为先。', 'fán chū yán, xìn wéi xiān'],
      ['诈与妄，奚可焉。', 'zhà yǔ wàng, xī kě yān'],
      ['话说多，不如少。', 'huà shuō duō, bù rú shǎo'],
      ['惟其是，勿佞巧。', 'wéi qí shì, wù nìng qiǎo'],
    ],
  },
  {
    name: '泛爱众',
    lines: [
      ['凡是人，皆须爱。', 'fán shì rén, jiē xū ài'],
      ['天同覆，地同载。', 'tiān tóng fù, dì tóng zǎi'],
      ['行高者，名自高。', 'xíng gāo zhě, míng zì gāo'],
      ['人所重，非貌高。', 'rén suǒ zhòng, fēi mào gāo'],
    ],
  },
  {
    name: '亲仁',
    lines: [
      ['同是人，类不齐。', 'tóng shì rén, lèi bù qí'],
      ['流俗众，仁者希。', 'liú sú zhòng, rén zhě xī'],
      ['果仁者，人多畏。', 'guǒ rén zhě, rén duō wèi'],
      ['言不讳，色不媚。', 'yán bú huì, sè bú mèi'],
    ],
  },
  {
    name: '余力学文',
    lines: [
      ['不力行，但学文。', 'bú lì xíng, dàn xué wén'],
      ['长浮华，成何人。', 'zhǎng fú huá, chéng hé rén'],
      ['但力行，不学文。', 'dàn lì xíng, bù xué wén'],
      ['任己见，昧理真。', 'rèn jǐ jiàn, mèi lǐ zhēn'],
    ],
  },
]

/**
 * The first line of each poem is its title, dynasty and poet. It is recited and timed like the
 * verses, so it takes 00:00 and the verses follow it. In its pinyin, commas stand where the text
 * has a wide space and brackets. The later entries each hold a whole couplet, which makes three
 * entries for a poem of four verses. The title is repeated in name because the catalog takes the
 * chapter's name from there. Pinyin that espeak-ng reads as another language stops the whole
 * build, so a new poem needs every syllable in tone-marked form.
 */
export const gushi = [
  {
    name: '咏鹅',
    lines: [
      ['咏鹅　〔唐〕骆宾王', 'yǒng é, táng, luò bīn wáng'],
      ['鹅，鹅，鹅，曲项向天歌。', 'é, é, é, qū xiàng xiàng tiān gē'],
      ['白毛浮绿水，红掌拨清波。', 'bái máo fú lǜ shuǐ, hóng zhǎng bō qīng bō'],
    ],
  },
  {
    name: '静夜思',
    lines: [
      ['静夜思　〔唐〕李白', 'jìng yè sī, táng, lǐ bái'],
      ['床前明月光，疑是地上霜。', 'chuáng qián míng yuè guāng, yí shì dì shàng shuāng'],
      ['举头望明月，低头思故乡。', 'jǔ tóu wàng míng yuè, dī tóu sī gù xiāng'],
    ],
  },
  {
    name: '春晓',
    lines: [
      ['春晓　〔唐〕孟浩然', 'chūn xiǎo, táng, mèng hào rán'],
      ['春眠不觉晓，处处闻啼鸟。', 'chūn mián bù jué xiǎo, chù chù wén tí niǎo'],
      ['夜来风雨声，花落知多少。', 'yè lái fēng yǔ shēng, huā luò zhī duō shǎo'],
    ],
  },
  {
    name: '登鹳雀楼',
    lines: [
      ['登鹳雀楼　〔唐〕王之涣', 'dēng guàn què lóu, táng, wáng zhī huàn'],
      ['白日依山尽，黄河入海流。', 'bái rì yī shān jìn, huáng hé rù hǎi liú'],
      ['欲穷千里目，更上一层楼。', 'yù qióng qiān lǐ mù, gèng shàng yì céng lóu'],
    ],
  },
  {
    name: '悯农',
    lines: [
      ['悯农　〔唐〕李绅', 'mǐn nóng, táng, lǐ shēn'],
      ['锄禾日当午，汗滴禾下土。', 'chú hé rì dāng wǔ, hàn dī hé xià tǔ'],
      ['谁知盘中餐，粒粒皆辛苦。', 'shuí zhī pán zhōng cān, lì lì jiē xīn kǔ'],
    ],
  },
  {
    name: '江雪',
    lines: [
      ['江雪　〔唐〕柳宗元', 'jiāng xuě, táng, liǔ zōng yuán'],
      ['千山鸟飞绝，万径人踪灭。', 'qiān shān niǎo fēi jué, wàn jìng rén zōng miè'],
      ['孤舟蓑笠翁，独钓寒江雪。', 'gū zhōu suō lì wēng, dú diào hán jiāng xuě'],
    ],
  },
  {
    name: '村居',
    lines: [
      ['村居　〔清〕高鼎', 'cūn jū, qīng, gāo dǐng'],
      ['草长莺飞二月天，拂堤杨柳醉春烟。', 'cǎo zhǎng yīng fēi èr yuè tiān, fú dī yáng liǔ zuì chūn yān'],
      ['儿童散学归来早，忙趁东风放纸鸢。', 'ér tóng sàn xué guī lái zǎo, máng chèn dōng fēng fàng zhǐ yuān'],
    ],
  },
]

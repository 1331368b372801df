/**
 * Short hints in Chinese for the English sounds Chinese pupils most often
 * miss, by the speech model's phone names (ARPAbet in lower case). The result
 * panel shows one under a red word: the hint of its worst sound.
 */
export const PHONE_HINTS: Record<string, { label: string; hint: string }> = {
  th: { label: 'th', hint: '舌尖轻轻放在上下齿之间，送气发 th' },
  dh: { label: 'th', hint: '舌尖轻轻放在上下齿之间，声带振动发 th，不要发成 z 或 d' },
  v: { label: 'v', hint: '上齿轻咬下唇，声带振动，不要发成 w' },
  w: { label: 'w', hint: '双唇收圆向前突出，再很快放开，不要咬下唇' },
  r: { label: 'r', hint: '舌尖向上卷起但不碰上颚，双唇略圆' },
  l: { label: 'l', hint: '舌尖抵住上齿后的牙龈；在词尾时舌尖也要抬起来' },
  n: { label: 'n', hint: '舌尖抵住上齿龈，气流从鼻腔出来，不要发成 ng' },
  ng: { label: 'ng', hint: '舌根抬起贴住软腭，气流从鼻腔出来，词尾不要加 g 的音' },
  z: { label: 'z', hint: '像 s 一样但声带振动，像蜜蜂嗡嗡声' },
  zh: { label: 's', hint: '像“日”的开头，但双唇略圆、声带振动' },
  sh: { label: 'sh', hint: '双唇略圆向前，舌身抬起，比汉语“师”更圆' },
  s: { label: 's', hint: '舌尖靠近上齿龈，送出细细的气流，不要发成 sh' },
  ae: { label: 'a', hint: '嘴张大，嘴角向两边拉开，像“哎”和“啊”之间' },
  eh: { label: 'e', hint: '嘴半开，舌头放平，比“哎”短，不要滑向“衣”' },
  ih: { label: 'i', hint: '短而放松的“衣”，嘴不要拉得太开' },
  iy: { label: 'ee', hint: '长长的“衣”，嘴角向两边拉开' },
  uh: { label: 'oo', hint: '短而放松的“乌”，双唇不要收得太圆' },
  uw: { label: 'oo', hint: '长长的“乌”，双唇收圆向前突出' },
  ah: { label: 'u', hint: '嘴半开，放松地发短短的“阿”' },
  aa: { label: 'o', hint: '嘴张大，舌头放低放后，发长长的“啊”' },
  ao: { label: 'or', hint: '双唇收圆，发长长的“奥”' },
  er: { label: 'er', hint: '舌尖卷起，发“儿”一样的音，不要拖成两个音' },
  ow: { label: 'o', hint: '从“欧”滑向“乌”，双唇慢慢收圆' },
  ey: { label: 'a', hint: '从“哎”滑向“衣”，是一个音，不要分开' },
  ay: { label: 'i', hint: '从“啊”滑向“衣”，像“爱”' },
  aw: { label: 'ow', hint: '从“啊”滑向“乌”，像“奥”但嘴先张大' },
  oy: { label: 'oy', hint: '从“奥”滑向“衣”' },
  t: { label: 't', hint: '词尾的 t 也要轻轻发出来，舌尖抵住上齿龈再放开' },
  d: { label: 'd', hint: '词尾的 d 也要发出来，声带振动，不要加“厄”' },
  k: { label: 'k', hint: '词尾的 k 要轻轻发出来，舌根抵住软腭再放开' },
  g: { label: 'g', hint: '词尾的 g 要发出来，声带振动，不要加“厄”' },
  p: { label: 'p', hint: '双唇紧闭再放开，送气；词尾也要发出来' },
  b: { label: 'b', hint: '双唇紧闭再放开，声带振动；词尾不要加“厄”' },
  hh: { label: 'h', hint: '轻轻呼气发 h，比汉语“喝”轻，喉咙不要摩擦' },
  f: { label: 'f', hint: '上齿轻咬下唇送气，不要发成 h' },
  y: { label: 'y', hint: '舌面抬向上颚，像很短的“衣”' },
  ch: { label: 'ch', hint: '双唇略圆，舌尖抵住上齿龈再放开，比“吃”更圆' },
  jh: { label: 'j', hint: '像 ch 但声带振动，双唇略圆' },
  m: { label: 'm', hint: '双唇闭紧，气流从鼻腔出来；词尾要闭上嘴' },
}

/** A red word's worst sound that has a hint: the sound's usual spelling and the hint, or null. */
export function worstSoundHint(word: { score: number; phones?: Array<{ phone: string; score: number }> }): { label: string; hint: string } | null {
  if (word.score >= 60 || !word.phones?.length) return null
  const worst = [...word.phones].sort((a, b) => a.score - b.score).find((p) => p.score < 60 && PHONE_HINTS[p.phone.toLowerCase()])
  return worst ? PHONE_HINTS[worst.phone.toLowerCase()] : null
}

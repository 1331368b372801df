/*
 * Checks how the offline helper turns a request for an essay into a frame to write from. The first
 * tests call the single steps directly: reading the order from the prompt, sorting the topic into
 * a kind, and finding the trait in the requirement. The last one asks the tutor for whole answers,
 * where those results show up in the text. No service or database is needed.
 */
import { describe, expect, it } from 'vitest'
import { essayKind, parseEssayPrompt, traitOf } from '../src/ai/essayWriter'
import { createOfflineTutor } from '../src/ai/offlineTutor'

describe('the offline helper writing an essay', () => {
  it.each([
    ['写一篇语文作文,我的爸爸, , 300-400字, 三年级', { language: '语文作文', topic: '我的爸爸', requirement: '', wordCount: '300-400字', gradeName: '三年级' }],
    ['写一篇英语作文,春天, 幽默, 1000以上, 初2', { language: '英语作文', topic: '春天', requirement: '幽默', wordCount: '1000以上', gradeName: '初2' }],
    ['写一篇语文作文,秋天, 写出颜色, 写出声音, 500-600字, 4年级', { topic: '秋天', requirement: '写出颜色, 写出声音', wordCount: '500-600字' }],
  ])('reads the order in %s', (prompt, order) => {
    expect(parseEssayPrompt(prompt)).toMatchObject(order)
  })

  // In order: a sum, a prompt without language or topic, an empty topic, and a length without a
  // number.
  it.each(['1+1等于几', '写一篇作文', '写一篇语文作文,, , 300-400字, 三年级', '写一篇语文作文,我的爸爸, , 很多字, 三年级'])('takes %s for no essay order', (text) => {
    expect(parseEssayPrompt(text)).toBeNull()
  })

  it.each([
    ['我的妈妈', 'person'],
    ['秋天的校园', 'scene'],
    ['第一次做饭', 'event'],
    ['可爱的小猫', 'thing'],
    ['假如我会飞', 'imagine'],
    ['诚信', 'general'],
  ])('takes %s for a %s essay', (topic, kind) => {
    expect(essayKind(topic)).toBe(kind)
  })

  // The trait is what remains once the subject and the framing words are gone: 幽默的爸爸 about 爸爸
  // leaves 幽默. A degree word stays, as in 很幽默.
  it.each([
    ['幽默的爸爸', '爸爸', '幽默'],
    ['写出妈妈的勤劳', '妈妈', '勤劳'],
    ['要写出爸爸很幽默', '爸爸', '很幽默'],
    ['懂事的弟弟', '弟弟', '懂事'],
    // Requirements that name no trait: the frame keeps its own and says to replace it.
    ['写出他的优点', '朋友', null],
    ['写出朋友的性格特点', '朋友', null],
    ['写一件他帮助别人的事情', '朋友', null],
    ['', '朋友', null],
  ])('takes the trait of "%s" about %s to be %s', (requirement, subject, trait) => {
    expect(traitOf(requirement, subject)).toBe(trait)
  })

  it('answers with a frame built from the title and requirement, saying it is the offline helper', () => {
    const tutor = createOfflineTutor({ contentDir: 'server/content' })
    const text = tutor.answer([{ role: 'user', text: '写一篇语文作文,我的爸爸, 幽默的爸爸, 300-400字, 三年级' }])
    expect(text).toContain('离线写作助手')
    expect(text).toContain('那就是幽默')
    expect(text).toContain('写作提示（三年级 · 写人）')
    expect(text).toContain('你的要求是“幽默的爸爸”')
    const english = tutor.answer([{ role: 'user', text: '写一篇英语作文,我的妈妈, , 300-400字, 5年级' }])
    const vague = tutor.answer([{ role: 'user', text: '写一篇语文作文,我的好朋友, 写出他的优点, 400-500字, 4年级' }])
    // This requirement yields no trait, so its words must not be pasted into the sentence about
    // the friend. The frame keeps its own 热心 and tells the pupil to replace it.
    expect(vague).not.toContain('他的优点的人')
    expect(vague).toContain('（把“热心”换成朋友真正的特点）')
    expect(english).toContain('**My Mother**')
    expect(english).toContain('I love my mother')
  })
})

/*
 * Checks the pure formatting helpers with tables of inputs and expected texts, including the
 * shapes they pass through unchanged or answer with `undefined`.
 */
import { describe, expect, it } from 'vitest'
import { convertToSeconds, formatTime, getBase64Value, padWithZeros, removeMilliseconds, timestampToDate, uniqueArrayObjects } from './format'

describe('formatting', () => {
  // Months count from 0, so 2 is March. Built from local fields and printed as local time, the
  // result is the same in any time zone.
  const t = new Date(2024, 2, 5, 8, 7, 9).getTime()
  it.each([
    [1, '2024-03-05  08:07:09'],
    [2, '03-05'],
    [3, '08:07'],
    [4, '2024-03-05  08:07'],
    [undefined, '2024-03-05'],
    [9, '2024-03-05'],
  ])('timestampToDate format %s', (format, text) => {
    expect(timestampToDate(t, format)).toBe(text)
  })

  // 3725.4 gives 1 hour, leaves 125.4 for 2 minutes, and 5.4 is cut to 5.
  it.each([
    [3725.4, '01:02:05'],
    [65, '01:05'],
    [59.9, '00:59'],
    [3600, '01:00:00'],
    [0, '00:00'],
  ])('formatTime(%s) = %s', (s, text) => expect(formatTime(s)).toBe(text))

  it.each([
    ['1:02:03', 3723],
    ['00:12.34', 12],
    ['02:05', 125],
    ['125', undefined],
    ['1:2:3:4', undefined],
  ])('convertToSeconds(%s) = %s', (text, s) => expect(convertToSeconds(text)).toBe(s))

  it.each([
    [5, '005'],
    [7, '007'],
    [12, '012'],
    [123, '123'],
    [1234, '1234'],
    ['ab', 'ab'],
  ])('padWithZeros(%s) = %s', (v, text) => expect(padWithZeros(v)).toBe(text))

  it('removes milliseconds from the first dot', () => {
    expect(removeMilliseconds('01:05.25')).toBe('01:05')
    expect(removeMilliseconds('01:05')).toBe('01:05')
  })

  it('keeps the first record of each id in order of first appearance', () => {
    const list = [{ id: 1, n: 'a' }, { id: 2, n: 'b' }, { id: 1, n: 'c' }, { id: 3, n: 'd' }]
    expect(uniqueArrayObjects(list, 'id').map((r) => r.n)).toEqual(['a', 'b', 'd'])
  })

  it('encodes the UTF-8 bytes of a password as standard Base64', () => {
    expect(getBase64Value('abc123')).toBe('YWJjMTIz')
    // `btoa` throws on characters above 255, so this passes only when the text is turned into
    // UTF-8 bytes first.
    expect(getBase64Value('密码a1')).toBe(Buffer.from('密码a1', 'utf8').toString('base64'))
  })
})

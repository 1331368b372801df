/*
 * Runs the report page's model on a fake platform and checks its figure helpers as plain
 * functions. A test sets the network and the HTTP replies, calls `load`, then reads the outcome
 * from `page.state` and the traffic from the recorded requests. The set-up has to come first,
 * because `load` checks the network before it sends anything.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { setStorage } from '@/utils'
import { recordReading } from '@/utils/learningRecord'
import { axisTop, barsFor, CHART, createReportState, dayLabel, minutesText, OFFLINE_TEXT, openSentence, ReportPage } from './reportModel'

let fake: FakePlatform
const path = (url: string) => url.slice(settings.apiBaseUrl.length)

beforeEach(() => {
  fake = useFakePlatform()
  setStorage('userInfo', { id: 3, accessToken: 't' })
})

describe('the report page', () => {
  it('sends what waits on the device before asking for the report, and says so when offline', async () => {
    const page = new ReportPage(createReportState())
    fake.network.set(false)
    // Offline, `load` returns before it sends anything, yet keeps the period, which the later
    // `load()` without an argument falls back on.
    await page.load('lastWeek')
    expect(page.state).toMatchObject({ period: 'lastWeek', loading: false, error: OFFLINE_TEXT })
    expect(fake.http.requests).toEqual([])

    recordReading({ at: Date.now(), bookId: 'b', bookName: '书', seconds: 30, sentences: 2 })
    fake.network.set(true)
    fake.http.reply((req) => ({ statusCode: 200, data: { code: 0, data: path(req.url) === '/learning/report' ? { hasData: true, days: [] } : null, message: '' } }))
    await page.load()
    expect(fake.http.requests.map((r) => path(r.url))).toEqual(['/learning/events', '/learning/report'])
    expect(fake.http.requests[1].data).toEqual({ period: 'lastWeek' })
    expect(page.state).toMatchObject({ loading: false, error: '', report: { hasData: true } })
  })

  it('keeps only the reply of the period chosen last', async () => {
    const page = new ReportPage(createReportState())
    const pending: Array<() => void> = []
    fake.http.reply((req) => new Promise((resolve) => pending.push(() => resolve({ statusCode: 200, data: { code: 0, data: { period: (req.data as { period: string }).period }, message: '' } }))))
    // One timer turn lets `load` get past `sendQueued` and issue its request; without it the
    // month's load would raise the sequence number first and the week's would stop before asking.
    const settle = () => new Promise((r) => setTimeout(r, 0))
    const week = page.load('thisWeek')
    await settle()
    const month = page.load('thisMonth')
    await settle()
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ period: 'thisWeek' }, { period: 'thisMonth' }])
    // The month's reply comes first, the week's after it.
    pending[1]()
    await month
    // The week's load carries number 1 while the page is at 2, so its reply is dropped.
    pending[0]()
    await week
    expect(page.state.report).toMatchObject({ period: 'thisMonth' })
  })

  it('opens the reader at a sentence only when the book is on the device', () => {
    openSentence({ bookId: 'pep-en-1a', bookName: '英语（一年级上册）', frameId: '201', pageNo: 2 })
    expect(fake.toast.titles).toEqual(['请先在书架下载《英语（一年级上册）》'])
    // Only the presence of this record counts, so an empty page list is enough.
    setStorage('bookDetail-pep-en-1a', { pages: [] })
    openSentence({ bookId: 'pep-en-1a', bookName: '英语（一年级上册）', frameId: '201', pageNo: 2 })
    expect(fake.router.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/book/readBook?bookId=pep-en-1a&frameId=201&pageNo=2' })
  })
})

describe('figures as the page shows them', () => {
  it('names days by their date whatever the device zone, and short time as under a minute', () => {
    expect(dayLabel('2026-12-21')).toBe('12月21日 周一')
    expect(dayLabel('2027-01-03')).toBe('1月3日 周日')
    expect(minutesText(0, 20)).toBe('不到1分钟')
    expect(minutesText(0, 0)).toBe('0分钟')
    expect(minutesText(12)).toBe('12分钟')
  })

  it('scales bars to a round top and labels every fifth day of a month', () => {
    // The first step not below the maximum wins: 11 gives 15 and 45 gives 60. Past 240 it rounds
    // up to whole hours, so 500 gives 9 × 60 = 540.
    expect([0, 7, 10, 11, 45, 200, 500].map(axisTop)).toEqual([10, 10, 10, 15, 60, 240, 540])
    const bars = barsFor([0, 5, 10], ['一', '二', '三'], 10)
    const plotBottom = CHART.height - CHART.bottom
    expect(bars.map((b) => Math.round(plotBottom - b.y - b.height))).toEqual([0, 0, 0])
    expect(bars[2].height).toBeCloseTo(plotBottom - CHART.top)
    expect(bars[1].height).toBeCloseTo(bars[2].height / 2)
    const month = barsFor(Array(31).fill(1), Array.from({ length: 31 }, (_, i) => String(i + 1)), 10)
    expect(month.filter((b) => b.labelled).map((b) => b.label)).toEqual(['1', '6', '11', '16', '21', '26', '31'])
    // Each slot is 284 / 31 ≈ 9.16 wide and its bar about 5.68, centred, so the last bar ends near
    // 310.3, inside the limit of 312.
    expect(month.at(-1)!.x + month.at(-1)!.width).toBeLessThanOrEqual(CHART.width - CHART.right)
  })
})

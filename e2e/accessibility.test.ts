/*
 * Walks a browser through the app's screens and fails when axe, or a count of first-level
 * headings, finds an accessibility fault in the state reached. Each entry of the table gives a
 * route and the steps that bring its page to that state, and a loop turns each entry into a test:
 * log in, run the steps, audit. The audit waits for animations to end, loads axe into the document
 * if it is not there yet, runs it twice and returns plain findings, which must come to an empty
 * list. It does not wait for content, so the steps have to do that first. The two pages used
 * before login have a test of their own, without the login step.
 */
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import type { AxeResults, Result } from 'axe-core'
import { test, expect, loginAs } from './fixtures'
import { openBook, readerFrame } from './book'

// axe-core comes with the Lighthouse the benchmark runs.
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * The route is written as in data-route, without a leading slash or a query. A locator looks
 * nothing up until it is used, so one can be made before its page is opened, and a case can hold
 * one for the page it starts on and another for the page it ends on.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** Waits until nothing on the page still fades or slides (a colour measured mid-fade is not the colour shown). */
async function settled(page: Page) {
  // Counts the running animations again and again until there are none. Endless ones, such as a
  // spinner, are left out: they would keep the count above zero until the poll timed out. A count
  // of zero passes at once, so a page that has not drawn its content yet would also pass as
  // settled.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0)
}

/**
 * Holds only strings, so the findings can be handed back from the browser to the test, and a
 * failed comparison prints them in readable form.
 */
interface Finding {
  rule: string
  help: string
  /**
   * One entry per element, as "selector :: what failed"; empty for the heading count, which points
   * at no element.
   */
  nodes: string[]
}

/**
 * The WCAG A and AA findings of axe on the whole document (the shown page, the tab bar and
 * any open panel), the heading rules, and the page's own count of shown first-level headings.
 */
async function audit(page: Page, route: string): Promise<Finding[]> {
  await settled(page)
  // The script lives as long as the document it was added to. A full page load drops it, so it is
  // added again after that, while a second audit of the same document finds it in place.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  // This function runs inside the browser: it cannot use the variables or imports of the test, and
  // what it returns has to survive being serialised.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } }).axe
    // Only rules with one of these two tags run. Rules tagged solely for a later WCAG version, or
    // as best practice, are not part of this pass.
    const wcag = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'] })
    // The heading rules are best practice in axe, so the tags above do not select them and they
    // need a run by name. It starts after the first has ended, because axe refuses to run twice at
    // the same time.
    const headings = await axe.run(document, {
      runOnly: { type: 'rule', values: ['page-has-heading-one', 'empty-heading', 'heading-order'] },
      resultTypes: ['violations'],
    })
    // Cuts axe's results down to the fields of a finding. A target is a list of selectors, with
    // more than one when the element sits inside a nested frame, so they are joined. The failure
    // summary spans several lines, and its runs of white space become single spaces. Results that
    // axe marks as incomplete are not passed on.
    return [...wcag.violations, ...headings.violations].map((v: Result) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
    }))
  })
  // Axe's own rule is content with one or more first-level headings anywhere in the document; this
  // asks for exactly one visible in the frame of the route. Two give the finding "2 first-level
  // headings shown". A route that matches no frame counts 0, so a mistyped route fails instead of
  // passing unnoticed. count() does not wait, so the heading must be there by now.
  const h1 = await frame(page, route).locator('h1:visible').count()
  if (h1 !== 1) violations.push({ rule: 'one-h1', help: `${h1} first-level headings shown`, nodes: [] })
  return violations
}

async function clean(page: Page, route: string) {
  // Comparing with an empty list, not checking a length, makes a failure print each finding with
  // its selectors. The audit runs once and is not retried.
  expect(await audit(page, route)).toEqual([])
}

interface Case {
  /**
   * Becomes part of the test's title, which Playwright requires to be unique within the file.
   */
  name: string
  /**
   * The page shown when the steps are done, which need not be the first one they open. Entries may
   * share a route when they audit the same page in different states.
   */
  route: string
  /** Opens the page from a logged-in start and waits for its content. */
  open(page: Page, f: Locator): Promise<void>
}

/**
 * A new entry should end by waiting for something that appears only in the state to be audited;
 * otherwise axe may judge a half-loaded page and find nothing wrong with it.
 */
const cases: Case[] = [
  {
    name: 'home',
    route: 'pages/home/home',
    open: async (page, f) => {
      await page.goto('/pages/home/home')
      await expect(f.getByRole('button', { name: '国学经典' })).toBeVisible()
    },
  },
  {
    name: 'bookshelf',
    route: 'pages/book/list',
    open: async (page, f) => {
      await page.goto('/pages/book/list')
      // An assertion such as toBeVisible fails when its locator matches several elements, hence
      // first() wherever a list is checked by its items.
      await expect(f.locator('.book').first()).toBeVisible()
    },
  },
  {
    name: 'reader with a sentence playing',
    route: 'pages/book/readBook',
    open: async (page) => {
      await openBook(page)
      // count() answers at once, with 0 while the page is still loading, so it is polled until an
      // area exists to be clicked.
      await expect.poll(() => readerFrame(page).locator('.area').count()).toBeGreaterThan(0)
      await readerFrame(page).locator('.area').first().click()
    },
  },
  {
    name: 'mine',
    route: 'pages/mine/mine',
    open: async (page, f) => {
      await page.goto('/pages/mine/mine')
      await expect(f.getByText(/账号ID/)).toBeVisible()
    },
  },
  {
    name: 'AI learning with an answer',
    route: 'pages/aiLearn/aiLearn',
    open: async (page, f) => {
      await page.goto('/pages/aiLearn/aiLearn')
      await expect(f.locator('.question')).toHaveCount(5)
      await f.getByPlaceholder('把你的疑问快跟我说说').fill('1/2+1/3等于多少')
      await f.getByRole('button', { name: '发送' }).click()
      // The answer gets 15 seconds, more than an assertion's default wait. Its first words do not
      // prove that it is complete, so the next line also waits for the notice of work in progress
      // to go.
      await expect(f.locator('.assistant-bubble').first()).toContainText('答案', { timeout: 15_000 })
      await expect(f.getByText('正在努力为您解答')).toBeHidden()
    },
  },
  {
    name: 'agents',
    route: 'pages/aiDuih/aiDuih',
    open: async (page, f) => {
      await page.goto('/pages/aiDuih/aiDuih')
      await expect(f.locator('.agent')).toHaveCount(2)
    },
  },
  {
    name: 'agent chat with an answer',
    route: 'pages/home/messageJm/messageJm',
    open: async (page, f) => {
      await page.goto('/pages/aiDuih/aiDuih')
      // The chat is reached through the list of agents, so two frames are in play: this one for
      // the page being left, and f for the chat that is audited.
      const sq = frame(page, 'pages/aiDuih/aiDuih')
      await sq.getByRole('tab', { name: '数学科学' }).click()
      await sq.locator('.agent', { hasText: '数学思维教练' }).click()
      await expect(f.locator('.suggestion')).toHaveCount(3)
      await f.locator('.suggestion').first().click()
      // Index 1 is the second assistant bubble: the answer to the suggestion is expected there,
      // not in the first.
      await expect(f.locator('.assistant-bubble').nth(1)).toContainText('答案', { timeout: 15_000 })
      await expect(f.getByText('正在努力回复中...')).toBeHidden()
    },
  },
  {
    name: 'essay form',
    route: 'pages/essay/generate',
    open: async (page, f) => {
      await page.goto('/pages/essay/generate')
      await expect(f.getByRole('button', { name: '一键成文' })).toBeVisible()
    },
  },
  {
    name: 'written essay',
    route: 'pages/essay/blank',
    open: async (page, f) => {
      await page.goto('/pages/essay/generate')
      // The written essay is reached by sending the form, so the fields are looked up in the
      // form's frame, while f already stands for the result page.
      const form = frame(page, 'pages/essay/generate')
      await form.getByPlaceholder('我的爸爸').fill('我的妈妈')
      await form.getByPlaceholder('示例：幽默的爸爸').fill('勤劳的妈妈')
      await form.getByRole('button', { name: '一键成文' }).click()
      await expect(f.locator('article.body')).toContainText('写作提示', { timeout: 20_000 })
      // The essay text and the list of phrases are waited for separately; with the first check
      // alone, the audit could meet the page while the phrases are still being made.
      await expect(f.getByText('好词好句生成中...')).toBeHidden()
    },
  },
  {
    name: 'study materials',
    route: 'pages/home/datum/datum',
    open: async (page, f) => {
      await page.goto('/pages/home/datum/datum')
      await expect(f.getByRole('button', { name: /识字/ }).first()).toBeVisible()
    },
  },
  {
    name: 'a study material in the viewer',
    route: 'pages/home/datum/datum',
    open: async (page, f) => {
      await page.goto('/pages/home/datum/datum')
      await f.getByRole('tab', { name: '数学' }).click()
      await f.getByRole('button', { name: /10以内加减法口算练习/ }).click()
      // The viewer is looked up on the whole page, not in f, and the route stays that of the list
      // it was opened from. The pattern wants the first page and a known total: "1 / 12" passes,
      // "1 / " does not.
      await expect(page.getByRole('dialog', { name: /10以内加减法口算练习/ }).locator('.counter')).toHaveText(/^1 \/ \d+$/)
    },
  },
  {
    name: 'study material page',
    route: 'pages/home/datum/detail',
    open: async (page, f) => {
      // The parameters are percent-encoded, so the slashes and colon inside the last one stay part
      // of its value. The case waits for the button and does not press it.
      await page.goto('/pages/home/datum/detail?name=%E8%AF%86%E5%AD%97&edition=%E4%BA%BA%E6%95%99%E7%89%88&url=https%3A%2F%2Fexample.com%2Fa.pdf')
      await expect(f.getByRole('button', { name: '打开' })).toBeVisible()
    },
  },
  {
    name: 'data bank',
    route: 'pages/dataBank/dataBank',
    open: async (page, f) => {
      await page.goto('/pages/dataBank/dataBank')
      await expect(f.getByText('热门视频')).toBeVisible()
    },
  },
  {
    name: 'exam papers',
    route: 'pages/exam-papers/index',
    open: async (page, f) => {
      await page.goto('/pages/exam-papers/index')
      await expect(f.locator('.paper')).toHaveCount(4)
    },
  },
  {
    name: 'video courses of a term',
    route: 'pages/onlineClass/index',
    open: async (page, f) => {
      await page.goto('/pages/onlineClass/index?gradeId=3a')
      await expect(f.getByRole('tab').first()).toBeVisible()
    },
  },
  {
    name: 'lesson player',
    route: 'pages/onlineClass/video',
    open: async (page, f) => {
      await page.goto('/pages/onlineClass/video?videoSrc=%2Ffiles%2Fvideos%2Fmath-time.mp4')
      // Checks that the player is drawn, not that the film has loaded or plays.
      await expect(f.locator('video')).toBeVisible()
    },
  },
  {
    name: 'model essays',
    route: 'pages/home/zuowen/zuowen',
    open: async (page, f) => {
      await page.goto('/pages/home/zuowen/zuowen')
      await f.getByRole('button', { name: '写景' }).click()
      await expect(f.getByRole('button', { name: /秋天的校园/ })).toBeVisible()
    },
  },
  {
    name: 'model essay',
    route: 'pages/home/zuowen/detail',
    open: async (page, f) => {
      await page.goto('/pages/home/zuowen/zuowen')
      // Goes through the list and not straight to the detail page, so the essay shown is the one
      // picked by these clicks.
      await frame(page, 'pages/home/zuowen/zuowen').getByRole('button', { name: '写景' }).click()
      await frame(page, 'pages/home/zuowen/zuowen').getByRole('button', { name: /秋天的校园/ }).click()
      await expect(f.locator('.content p').first()).toBeVisible()
    },
  },
  {
    name: 'videos of a category',
    route: 'pages/home/video/index',
    open: async (page, f) => {
      await page.goto('/pages/home/home')
      await frame(page, 'pages/home/home').getByRole('button', { name: '小学英语' }).click()
      await expect(f.locator('.course')).toHaveCount(10)
    },
  },
  {
    name: 'video course',
    route: 'pages/home/video/detail',
    open: async (page, f) => {
      await page.goto('/pages/home/home')
      await frame(page, 'pages/home/home').getByRole('button', { name: '小学英语' }).click()
      await frame(page, 'pages/home/video/index').getByRole('heading', { name: '自然拼读入门' }).click()
      await expect(f.locator('.episode')).toHaveCount(2)
    },
  },
  {
    name: 'account',
    route: 'pages/mine/mineCenter/mineCenter',
    open: async (page, f) => {
      await page.goto('/pages/mine/mineCenter/mineCenter')
      await expect(f.getByRole('button', { name: /昵称/ })).toBeVisible()
    },
  },
  {
    name: 'change name',
    route: 'pages/mine/mineCenter/updateName',
    open: async (page, f) => {
      await page.goto('/pages/mine/mineCenter/updateName')
      await expect(f.getByRole('button', { name: '保存' })).toBeVisible()
    },
  },
  {
    name: 'choose sex',
    route: 'pages/mine/mineCenter/updateSex',
    open: async (page, f) => {
      await page.goto('/pages/mine/mineCenter/updateSex')
      await expect(f.getByRole('button').last()).toBeVisible()
    },
  },
  {
    name: 'change password',
    route: 'pages/mine/mineCenter/updatePassword',
    open: async (page, f) => {
      await page.goto('/pages/mine/mineCenter/updatePassword')
      await expect(f.getByRole('button').last()).toBeVisible()
    },
  },
  {
    name: 'favourites',
    route: 'pages/mine/mineCenter/sc',
    open: async (page, f) => {
      await page.goto('/pages/mine/mineCenter/sc')
      await expect(f.getByRole('tab').first()).toBeVisible()
    },
  },
  {
    name: 'my grade',
    route: 'pages/mine/mineCenter/mynj',
    open: async (page, f) => {
      await page.goto('/pages/mine/mineCenter/mynj')
      await expect(f.getByRole('button', { name: '选好了，开始学习吧～' })).toBeVisible()
    },
  },
  {
    name: 'close the account',
    route: 'pages/mine/mineCenter/myzx',
    open: async (page, f) => {
      await page.goto('/pages/mine/mineCenter/myzx')
      await expect(f.getByRole('button', { name: '确认注销' })).toBeVisible()
    },
  },
  {
    name: 'feedback',
    route: 'pages/mine/mineCenter/feedback',
    open: async (page, f) => {
      await page.goto('/pages/mine/mineCenter/feedback')
      await expect(f.getByRole('button', { name: '提交' })).toBeVisible()
    },
  },
  {
    name: 'learning report with practice',
    route: 'pages/mine/report/report',
    open: async (page, f) => {
      // Storage belongs to a site, so this relies on loginAs having left the page on the app with
      // its user stored. The "!" only quiets the type checker: without the entry, JSON.parse gives
      // null and reading data from it throws, which fails the test here.
      const user = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!).data as { id: number; accessToken: string })
      // One time serves all three records, and as part of their ids it keeps the ids of separate
      // runs apart.
      const now = Date.now()
      // The practice is sent before the report is opened, so that the page has something to show
      // when it loads: one record each of reading, test reading and a word test. The user's id and
      // token go along as headers, since this request does not pass through the app's own code.
      const res = await page.request.post('/ai/v1/learning/events', {
        headers: { userId: String(user.id), accessToken: user.accessToken },
        data: {
          reading: [{ id: `read-${now}`, at: now, bookId: 'pep-en-1a', bookName: '英语（一年级上册）', seconds: 600, sentences: 12 }],
          testReading: [
            {
              id: `test-${now}`,
              at: now,
              bookId: 'pep-en-1a',
              bookName: '英语（一年级上册）',
              frameId: '201',
              pageNo: 2,
              text: 'Hello!',
              score: 62,
              accuracy: 60,
              fluency: 0.7,
              completion: 1,
              words: [{ word: 'Hello', score: 62 }],
            },
          ],
          wordTests: [{ id: `word-${now}`, at: now, kind: 'spelling', bookId: 'pep-en-1a', unitId: 1, unitName: 'Unit 3 Fruit', right: ['apple'], wrong: ['pear'] }],
        },
      })
      // A request answered with an error status does not throw, so without this check a refused
      // record would only show up later as a missing text.
      expect(res.ok()).toBe(true)
      await page.goto('/pages/mine/report/report')
      // This is the text of the test reading sent above, so seeing it shows that the report holds
      // the new data and not just its empty layout.
      await expect(f.getByText('Hello!')).toBeVisible()
    },
  },
  {
    name: 'textbook list',
    route: 'pages/tool/bookList/list',
    open: async (page, f) => {
      await page.goto('/pages/tool/bookList/list')
      // nth counts from 0, so this waits until the page has at least four buttons.
      await expect(f.getByRole('button').nth(3)).toBeVisible()
    },
  },
  {
    name: 'textbook switcher',
    route: 'pages/tool/bookList/index',
    open: async (page, f) => {
      // With this parameter, choosing a book leads to its learning goals, as the next case does.
      await page.goto('/pages/tool/bookList/index?comeFrom=learningGoal')
      await expect(f.getByRole('button', { name: '一年级语文' })).toBeVisible()
    },
  },
  {
    name: 'learning goals of a book',
    route: 'pages/tool/learningGoal/lesson',
    open: async (page, f) => {
      await page.goto('/pages/tool/bookList/index?comeFrom=learningGoal')
      await frame(page, 'pages/tool/bookList/index').getByRole('button', { name: '一年级语文' }).click()
      await expect(f.getByRole('button', { name: '1　天地人' })).toBeVisible()
    },
  },
  {
    name: 'learning goals of a lesson',
    route: 'pages/tool/learningGoal/detail',
    open: async (page, f) => {
      await page.goto('/pages/tool/learningGoal/detail?classId=360202')
      await expect(f.locator('.rich .point').first()).toBeVisible()
    },
  },
  {
    name: 'new words of a lesson',
    route: 'pages/tool/learningGoal/detail',
    open: async (page, f) => {
      await page.goto('/pages/tool/learningGoal/detail?classId=360202')
      await f.getByRole('tab', { name: '生字词语' }).click()
      // The page opens with text in .rich already, as the case before shows, so a filled .rich
      // alone would not prove that the tab has changed. The selected state is checked first for
      // that reason.
      await expect(f.getByRole('tab', { name: '生字词语' })).toHaveAttribute('aria-selected', 'true')
      await expect(f.locator('.rich')).not.toBeEmpty()
    },
  },
  {
    name: 'look-alike characters of a lesson',
    route: 'pages/tool/learningGoal/detail',
    open: async (page, f) => {
      await page.goto('/pages/tool/bookList/index?comeFrom=learningGoal')
      await frame(page, 'pages/tool/bookList/index').getByRole('button', { name: '一年级语文' }).click()
      await frame(page, 'pages/tool/learningGoal/lesson').getByRole('button', { name: '1　天地人' }).click()
      await f.getByRole('tab', { name: '形近字' }).click()
      await expect(f.locator('.rich .pinyin_row').first()).toBeVisible()
    },
  },
  {
    name: 'classics',
    route: 'pages/tool/chineseClassics/bookList',
    open: async (page, f) => {
      await page.goto('/pages/tool/chineseClassics/bookList')
      await expect(f.getByRole('button', { name: '三字经' })).toBeVisible()
    },
  },
  {
    name: 'chapters of a classic',
    route: 'pages/tool/chineseClassics/lesson',
    open: async (page, f) => {
      await page.goto('/pages/tool/chineseClassics/bookList')
      await frame(page, 'pages/tool/chineseClassics/bookList').getByRole('button', { name: '三字经' }).click()
      await expect(f.locator('.chapter')).toHaveCount(20)
    },
  },
  {
    name: 'a classic recited',
    route: 'pages/tool/chineseClassics/detail',
    open: async (page, f) => {
      await page.goto('/pages/tool/chineseClassics/bookList')
      await frame(page, 'pages/tool/chineseClassics/bookList').getByRole('button', { name: '三字经' }).click()
      await frame(page, 'pages/tool/chineseClassics/lesson').getByRole('button', { name: '第一章　人之初' }).click()
      // The recital marks the line it has reached, so the wait is for the first line to become
      // active, with 10 seconds for it to start.
      await expect(f.locator('.line').nth(0)).toHaveClass(/active/, { timeout: 10_000 })
    },
  },
  {
    name: 'units for spelling',
    route: 'pages/tool/wordSpell/unitList',
    open: async (page, f) => {
      await page.goto('/pages/tool/wordSpell/unitList?bookId=pep-en-1a&type=1')
      await expect(f.getByRole('button', { name: 'Unit 3 Fruit' })).toBeVisible()
    },
  },
  {
    name: 'word spelling, one answered wrong',
    route: 'pages/tool/wordSpell/wordSpell',
    open: async (page, f) => {
      await page.goto('/pages/tool/wordSpell/unitList?bookId=pep-en-1a&type=1')
      await frame(page, 'pages/tool/wordSpell/unitList').getByRole('button', { name: 'Unit 3 Fruit' }).click()
      // The slash keeps the pattern to the first word: "1/8" matches, "10/12" does not.
      await expect(f.locator('.progress')).toHaveText(/^1\//)
      // The locator is evaluated afresh at each use, so a tile drops out of it once it is marked
      // as used, and last() then means another tile.
      const tiles = f.locator('.tiles button:not(.used)')
      // Takes the last free tile each time without looking at its letter, until no tile is left or
      // the note with the right answer shows. Both conditions are read at that moment, without
      // waiting; the line after the loop does the waiting for the note.
      while ((await tiles.count()) > 0 && !(await f.getByText(/正确答案/).isVisible())) await tiles.last().click()
      await expect(f.getByText(/正确答案/)).toBeVisible()
    },
  },
  {
    name: 'listening test, one answered',
    route: 'pages/tool/wordSpell/soundTest',
    open: async (page, f) => {
      // Type 2 makes a unit lead to the listening test, where type 1 above leads to spelling.
      await page.goto('/pages/tool/wordSpell/unitList?bookId=pep-en-1a&type=2')
      await frame(page, 'pages/tool/wordSpell/unitList').getByRole('button', { name: 'Unit 4 Numbers' }).click()
      await expect(f.locator('.choice')).toHaveCount(4)
      await f.locator('.choice').first().click()
      // Looks for one choice marked right in the whole list, not for a mark on the choice that was
      // clicked.
      await expect(f.locator('.choice.right')).toHaveCount(1)
    },
  },
  {
    name: 'about us',
    route: 'pages/webview/main',
    open: async (page, f) => {
      await page.goto('/pages/mine/mine')
      await frame(page, 'pages/mine/mine').getByRole('button', { name: '关于我们' }).click()
      await expect(f.locator('iframe')).toBeVisible()
    },
  },
  {
    name: 'essay form with the grade picker',
    route: 'pages/essay/generate',
    open: async (page, f) => {
      await page.goto('/pages/essay/generate')
      await f.getByRole('button', { name: /选择年级/ }).click()
      // The picker's button is looked up on the whole page because the panel need not lie inside
      // the page's frame. Axe covers the panel too, while the heading count stays with the page
      // beneath it.
      await expect(page.getByRole('button', { name: '确认' })).toBeVisible()
    },
  },
  {
    name: 'account with the birthday picker',
    route: 'pages/mine/mineCenter/mineCenter',
    open: async (page, f) => {
      await page.goto('/pages/mine/mineCenter/mineCenter')
      await f.getByRole('button', { name: /生日/ }).click()
      await expect(page.locator('.van-picker__confirm')).toBeVisible()
    },
  },
  {
    name: 'closing the account, asked again',
    route: 'pages/mine/mineCenter/myzx',
    open: async (page, f) => {
      await page.goto('/pages/mine/mineCenter/myzx')
      await f.getByRole('button', { name: '确认注销' }).click()
      // The question itself is the state to audit. The case leaves it unanswered, so the closing
      // is never confirmed here.
      await expect(page.getByRole('dialog')).toBeVisible()
    },
  },
  {
    name: 'textbook list with the grade menu open',
    route: 'pages/tool/bookList/list',
    open: async (page, f) => {
      await page.goto('/pages/tool/bookList/list')
      await f.locator('.van-dropdown-menu__title').first().click()
      await expect(page.locator('.van-dropdown-item__option--active')).toBeVisible()
    },
  },
  {
    name: 'an AI answer with its copy menu',
    route: 'pages/aiLearn/aiLearn',
    open: async (page, f) => {
      await page.goto('/pages/aiLearn/aiLearn')
      await f.getByPlaceholder('把你的疑问快跟我说说').fill('3x+5=20')
      await f.getByRole('button', { name: '发送' }).click()
      // 3x+5=20 gives 3x=15 and so x=5; waiting for the result, not just for a bubble, keeps the
      // menu from being opened on an answer that has not got that far.
      await expect(f.locator('.assistant-bubble').first()).toContainText('x=5', { timeout: 15_000 })
      await f.locator('.assistant-bubble').first().click({ button: 'right' })
      await expect(page.getByRole('button', { name: '复制' })).toBeVisible()
    },
  },
  {
    name: 'reader with its settings',
    route: 'pages/book/readBook',
    open: async (page) => {
      await openBook(page)
      await readerFrame(page).getByRole('button', { name: '点读设置' }).click()
      await expect(page.getByRole('slider', { name: '播放速度' })).toBeVisible()
    },
  },
  {
    name: 'exam papers with the grade picker',
    route: 'pages/exam-papers/index',
    open: async (page, f) => {
      await page.goto('/pages/exam-papers/index')
      // Names match by part by default, so without exact this would also match any button whose
      // longer name contains the same words.
      await f.getByRole('button', { name: '三年级', exact: true }).click()
      await expect(page.getByRole('button', { name: '确认' })).toBeVisible()
    },
  },
  {
    name: 'bookshelf with the grade panel',
    route: 'pages/book/list',
    open: async (page, f) => {
      await page.goto('/pages/book/list')
      await f.getByRole('button', { name: '1年级上' }).click()
      // This grade is not the one on the button just pressed, so its appearance shows that the
      // panel is open.
      await expect(page.getByRole('button', { name: '3年级上' })).toBeVisible()
    },
  },
  {
    name: 'video courses with the edition picker',
    route: 'pages/onlineClass/index',
    open: async (page, f) => {
      await page.goto('/pages/onlineClass/index?gradeId=3a')
      await f.getByRole('button', { name: /选择版本/ }).click()
      await expect(page.getByRole('button', { name: '确认' })).toBeVisible()
    },
  },
  {
    name: 'download page',
    route: 'pages/webview/index',
    open: async (page, f) => {
      await page.goto('/pages/webview/index')
      // Waits for the frame alone, not for a particular piece of its content.
      await expect(f).toBeVisible()
    },
  },
]

// The tests are registered while the file loads, so the table has to be complete by then. Each
// entry fails or passes by itself.
for (const c of cases) {
  test(`axe finds nothing on: ${c.name}`, async ({ page }) => {
    await loginAs(page)
    // The frame is made before the steps open the page, and the same route goes to the audit, so
    // the steps and the heading count look at the same page.
    await c.open(page, frame(page, c.route))
    await clean(page, c.route)
  })
}

// There is no login here, as these pages serve people who are not logged in. Both share one test,
// so a finding on the first ends it before the second is opened.
test('axe finds nothing on the login and forgotten-password pages', async ({ page }) => {
  await page.goto('/pages/register/login')
  await expect(page.getByRole('button', { name: '注册/登录' })).toBeVisible()
  await clean(page, 'pages/register/login')
  // A full load: the axe script added for the login page is gone with its document, and the next
  // audit adds it again.
  await page.goto('/pages/register/wjPassword')
  await expect(frame(page, 'pages/register/wjPassword').getByRole('button').last()).toBeVisible()
  await clean(page, 'pages/register/wjPassword')
})

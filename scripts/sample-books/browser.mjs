// A tiny headless-Chromium driver over the DevTools pipe (fd 3 / fd 4).
// It lets the generator lay pages out with real CSS, read back where every
// sentence box landed, take the screenshot, and decode MP3s the way a browser
// does, all without any npm package.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * Starts Chromium, attaches to one new tab and returns the functions that drive it. The given
 * width and height are the defaults for open() and screenshot().
 */
export async function launchBrowser({ width, height }) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'sample-books-chromium-'))
  const proc = spawn(
    'chromium',
    [
      '--headless',
      '--disable-gpu',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--hide-scrollbars',
      '--force-device-scale-factor=1',
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  )
  // Seen from Chromium, fd 3 is where it reads commands and fd 4 where it writes replies.
  const toBrowser = proc.stdio[3]
  const fromBrowser = proc.stdio[4]
  // Commands awaiting a reply, by id. Replies may come in another order than the commands.
  const pending = new Map()
  let nextId = 0
  let buffered = Buffer.alloc(0)
  let exited = false

  // Without this, a crash would leave callers waiting forever for their replies.
  proc.on('exit', () => {
    exited = true
    for (const { reject } of pending.values()) reject(new Error('chromium exited'))
    pending.clear()
  })
  // Messages end with a zero byte and need not match chunks: one chunk may hold several, or only
  // part of one. The unfinished rest stays in buffered for the next chunk.
  fromBrowser.on('data', (chunk) => {
    buffered = Buffer.concat([buffered, chunk])
    let end
    while ((end = buffered.indexOf(0)) >= 0) {
      const message = JSON.parse(buffered.subarray(0, end).toString('utf8'))
      buffered = buffered.subarray(end + 1)
      // Events carry no id and are skipped.
      const waiter = message.id !== undefined && pending.get(message.id)
      if (!waiter) continue
      pending.delete(message.id)
      if (message.error) waiter.reject(new Error(`${waiter.method}: ${JSON.stringify(message.error)}`))
      else waiter.resolve(message.result)
    }
  })

  // Without a sessionId, JSON.stringify omits the field and the command goes to the browser
  // itself, not the tab.
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      if (exited) return reject(new Error('chromium exited'))
      const id = ++nextId
      pending.set(id, { resolve, reject, method })
      toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0')
    })

  const { targetId } = await send('Target.createTarget', { url: 'about:blank' })
  // Flattened sessions share this pipe, so one id counter serves browser and tab commands alike.
  const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true })
  const page = (method, params) => send(method, params, sessionId)
  await page('Page.enable')
  await page('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false })

  async function evaluate(expression) {
    const reply = await page('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    // An exception in the page arrives inside a successful reply, so it has to be checked here.
    if (reply.exceptionDetails) {
      throw new Error(`page script failed: ${JSON.stringify(reply.exceptionDetails).slice(0, 500)}`)
    }
    return reply.result.value
  }

  return {
    evaluate,
    // Opens a local HTML file and waits until it and its fonts are ready, so
    // that measurements and screenshots see the final layout.
    async open(file, size = { width, height }) {
      // Set before navigating so that the page is laid out at its final size from the start.
      await page('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 1, mobile: false })
      const url = pathToFileURL(file).href
      await page('Page.navigate', { url })
      // The old document can still answer right after navigate returns.
      for (let tries = 0; (await evaluate('location.href')) !== url; tries++) {
        // Gives up after about 5 seconds (200 waits of 25 ms).
        if (tries > 200) throw new Error(`page did not open: ${file}`)
        await new Promise((resolve) => setTimeout(resolve, 25))
      }
      await evaluate(`new Promise((resolve) => {
        const ready = () => document.fonts.ready.then(() => requestAnimationFrame(() => resolve(true)));
        if (document.readyState === 'complete') ready(); else addEventListener('load', ready, { once: true });
      })`)
    },
    // The default is the launch size, not that of the last open(), so a page opened at another
    // size needs the same size passed here.
    async screenshot(file, size = { width, height }) {
      const { data } = await page('Page.captureScreenshot', {
        format: 'png',
        clip: { x: 0, y: 0, width: size.width, height: size.height, scale: 1 },
      })
      fs.writeFileSync(file, Buffer.from(data, 'base64'))
    },
    async close() {
      // Chromium may exit before it answers, which rejects the command; that is expected here.
      await send('Browser.close').catch(() => {})
      // The profile can go only once the process has ended, as it may still write there. An exit
      // already past would not fire again, hence the flag.
      await new Promise((resolve) => (exited ? resolve() : proc.once('exit', resolve)))
      fs.rmSync(profile, { recursive: true, force: true })
    },
  }
}

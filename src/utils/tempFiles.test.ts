/*
 * Checks which leftover files the sweep removes and which it spares, first with files placed by
 * hand and then with real package downloads. What decides is the lock on each file's path: a held
 * lock protects the file, and where tabs cannot see each other's locks its age counts as well.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform, TabLocks } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { Bookshelf } from '@/pages/book/bookshelf'
import { downloadAndExtractZip } from './bookPackage'
import { STALE_TEMP_MS, sweepTempFiles, tempFileLock } from './tempFiles'

const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.resolve('src/utils/__fixtures__', name)))
const HOUR = 60 * 60 * 1000

let fake: FakePlatform
beforeEach(() => {
  // Only the date is faked; real timers keep running, which the polling further down relies on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-09-01T08:00:00'))
  fake = useFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

const tmp = () => fake.documents.files('_tmp')
const leave = (name: string) => fake.documents.writeFile(`/_doc/_tmp/${name}`, 'PK')

describe('sweeping temporary files', () => {
  it('removes what no running download holds, keeps what one holds here or in another tab', async () => {
    await leave('download-closed-tab')
    await leave('download-other-tab')
    await leave('download-this-tab')
    await fake.documents.mkdir('/_doc/_tmp/stray-folder')
    // Plays a lock held by another tab, while the next line takes one in this tab.
    fake.locks.elsewhere.add(tempFileLock('/_doc/_tmp/download-other-tab'))
    const release = await fake.locks.hold(tempFileLock('/_doc/_tmp/download-this-tab'))
    await fake.documents.writeFile('/_doc/books/b1/book.json', '{}')

    expect((await sweepTempFiles()).sort()).toEqual(['download-closed-tab', 'stray-folder'])
    expect(tmp()).toEqual(['_tmp/download-other-tab', '_tmp/download-this-tab'])
    expect(fake.documents.files('books')).toEqual(['books/b1/book.json'])

    release()
    fake.locks.elsewhere.clear()
    // A new sweep really runs, since the shared promise is cleared once the earlier one settles.
    await sweepTempFiles()
    expect(tmp()).toEqual([])
  })

  it('without locks shared between tabs, clears only files left unwritten for a day', async () => {
    // These locks are not shared between tabs, so the sweep also looks at when each file was last
    // written.
    const locks = new TabLocks()
    installPlatform({ locks })
    await leave('download-old')
    await leave('download-old-held-here')
    const release = await locks.hold(tempFileLock('/_doc/_tmp/download-old-held-here'))
    vi.setSystemTime(Date.now() + STALE_TEMP_MS - HOUR)
    await leave('download-recent')
    // The clock went 23 hours forward and now 2 more: the first two files are 25 hours old, past
    // the one-day limit, and the recent one only 2. Of the old pair, the held one still stays.
    vi.setSystemTime(Date.now() + 2 * HOUR)

    expect(await sweepTempFiles()).toEqual(['download-old'])
    expect(tmp()).toEqual(['_tmp/download-old-held-here', '_tmp/download-recent'])
    release()
  })

  it('with no temporary folder there is nothing to do', async () => {
    expect(await sweepTempFiles()).toEqual([])
  })
})

describe('a package download and the sweep', () => {
  it('a package being unpacked survives a sweep; once done its file is gone and its lock let go', async () => {
    fake.downloader.serve('http://x/b1.zip', fixture('infozip-book.zip'))
    let finish!: () => void
    const unzip = fake.zip.unzip.bind(fake.zip)
    // Holds the unpacking until the test lets it go, which leaves the download running with its
    // file on disk and its lock held.
    fake.zip.unzip = async (...args) => {
      await new Promise<void>((r) => (finish = r))
      return unzip(...args)
    }
    const done = downloadAndExtractZip('http://x/b1.zip', 'b1')
    // Once this is set, the download is over and unpacking has begun.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'))
    const [file] = tmp()
    expect(file).toMatch(/^_tmp\/download-/)

    expect(await sweepTempFiles()).toEqual([])
    expect(tmp()).toEqual([file])

    finish()
    await done
    expect(tmp()).toEqual([])
    expect(fake.documents.files('books/b1')).toContain('books/b1/book.json')
    // The listing gives paths relative to the root, so the root is put back to name the same lock.
    expect(fake.locks.isHeld(tempFileLock(`/_doc/${file}`))).toBe(false)
  })

  it('a failed download lets its lock go too', async () => {
    // Nothing is served at this address; the rejection is swallowed because only the clean-up
    // matters here.
    await downloadAndExtractZip('http://x/missing.zip', 'b1').catch(() => undefined)
    const path = fake.downloader.requests[0].filePath!
    expect(fake.locks.isHeld(tempFileLock(path))).toBe(false)
    expect(tmp()).toEqual([])
  })

  it('opening the bookshelf clears a package a closed tab left behind', async () => {
    await leave('download-left-behind')
    await new Bookshelf().init()
    // Lets work still pending after the bookshelf has opened settle before the folder is read.
    await flushPromises()
    expect(tmp()).toEqual([])
  })
})

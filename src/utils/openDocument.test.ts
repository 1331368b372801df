/*
 * Runs the whole path of opening a document on fakes: download, type check, viewer, clean-up. Each
 * outcome is checked by its return value, its toast, and the loading indicator being gone
 * afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { openRemoteDocument } from './openDocument'

/**
 * The type check reads the first bytes of the file, so the sample has to begin like a real PDF.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n%…')
const URL_ = 'https://h.example/files/materials/ma-3a-final.pdf'

let fakes: FakePlatform
beforeEach(() => {
  fakes = useFakePlatform()
})

describe('opening a document', () => {
  it('downloads it, opens it in the viewer and removes the temporary file', async () => {
    fakes.downloader.serve(URL_, PDF)
    expect(await openRemoteDocument(URL_, '三年级上册数学期末测试卷')).toBe('opened')
    // The title has no extension, so the one from the address is added to it.
    expect(fakes.documentViewer.opened).toEqual([expect.objectContaining({ fileType: 'pdf', fileName: '三年级上册数学期末测试卷.pdf', showMenu: true })])
    expect(await fakes.documents.stat(fakes.documentViewer.opened[0].filePath)).toBeNull()
    expect(fakes.loading.events).toEqual(['show:文档加载中...', 'hide'])
    expect(fakes.toast.titles).toEqual([])
  })

  it.each([
    ['no address', null, () => {}, 'no-url', '文档地址不存在'],
    ['a 404', URL_, () => {}, 'download-failed', '文档下载失败'],
    ['a page in place of the PDF', URL_, (f: FakePlatform) => f.downloader.serve(URL_, new TextEncoder().encode('<!doctype html><p>not found')), 'download-failed', '文档下载失败'],
    ['no connection', URL_, (f: FakePlatform) => f.downloader.reply(() => new TransportError('offline')), 'download-failed', '文档下载失败'],
    ['a viewer that cannot open it', URL_, (f: FakePlatform) => {
      // A valid PDF gets past the download and type checks, so that only the viewer can fail.
      f.downloader.serve(URL_, PDF)
      f.documentViewer.refuse = true
    }, 'open-failed', '打开文档失败'],
  ] as const)('%s: opens nothing, says so and leaves no indicator', async (_name, url, arrange, outcome, message) => {
    arrange(fakes)
    expect(await openRemoteDocument(url)).toBe(outcome)
    expect(fakes.documentViewer.opened).toEqual([])
    expect(fakes.toast.titles).toEqual([message])
    // The indicator is hidden in a finally block, so early returns clear it too.
    expect(fakes.loading.blocking).toBe(false)
  })
})

import type { DocumentsApi } from '../documents'
import { UnzipError, type UnzipOptions, type UnzipResult, type ZipApi } from '../zip'
import { unzipInto } from '../zipReader'

/**
 * The real unpacking over the fake documents folder, so tests feed it real
 * archives; it records each call, and `failNext` makes the next call fail.
 */
export class FakeZip implements ZipApi {
  readonly calls: Array<{ zipPath: string; targetDir: string; options?: UnzipOptions }> = []
  failNext: UnzipError | null = null

  constructor(private readonly documents: DocumentsApi) {}

  async unzip(zipPath: string, targetDir: string, options?: UnzipOptions): Promise<UnzipResult> {
    this.calls.push({ zipPath, targetDir, options })
    const fail = this.failNext
    if (fail) {
      this.failNext = null
      throw fail
    }
    return unzipInto(this.documents, zipPath, targetDir, options)
  }
}

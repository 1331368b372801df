import type { DocumentsApi } from '../documents'
import type { ZipApi } from '../zip'
import { unzipInto } from '../zipReader'

/** Unpacking over the private file system; fflate inflates, our reader checks every entry first. */
export function createBrowserZip(documents: DocumentsApi): ZipApi {
  return {
    unzip: (zipPath, targetDir, options) => unzipInto(documents, zipPath, targetDir, options),
  }
}

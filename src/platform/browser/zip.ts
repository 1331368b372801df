import type { DocumentsApi } from '../documents'
import type { ZipApi } from '../zip'

/**
 * Unpacking over the private file system; fflate inflates, our reader checks
 * every entry first. Both load with the first package unpacked, not with the app.
 */
export function createBrowserZip(documents: DocumentsApi): ZipApi {
  return {
    unzip: async (zipPath, targetDir, options) => (await import('../zipReader')).unzipInto(documents, zipPath, targetDir, options),
  }
}

import { platform } from '@/platform'

/**
 * A loadable address for a path in the documents folder (a page picture, a
 * recording). Addresses that already load as they are pass through.
 */
export async function resolveDocumentUrl(path: string): Promise<string> {
  if (!path) throw new Error('no file path')
  if (/^(https?:|blob:|data:)/i.test(path)) return path
  return platform.documents.toUrl(path)
}

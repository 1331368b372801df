import { platform } from '@/platform'

interface DocumentUrls {
  toUrl(path: string): Promise<string> | string
}

/**
 * A loadable address for a path in the documents folder (a page picture, a
 * recording). Addresses that already load as they are pass through.
 */
export async function resolveDocumentUrl(path: string): Promise<string> {
  if (!path) return ''
  if (/^(https?:|blob:|data:)/i.test(path)) return path
  const docs = (platform as unknown as { documents?: DocumentUrls }).documents
  return docs?.toUrl ? await docs.toUrl(path) : path
}

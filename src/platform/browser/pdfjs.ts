// pdf.js and its worker, in a chunk of their own that loads when the first PDF is opened.
// The legacy build runs on the older phone web views too.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'

GlobalWorkerOptions.workerSrc = workerUrl

export type PdfDocument = Awaited<ReturnType<typeof getDocument>['promise']>

/** Parses a PDF in the worker; nothing in it may run script. */
export function openPdf(data: Uint8Array): Promise<PdfDocument> {
  return getDocument({ data, isEvalSupported: false, enableXfa: false }).promise
}

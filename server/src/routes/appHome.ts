/*
 * Serves the app's home data, its version check and a few short HTML pages. The two JSON routes
 * wrap their payload in the ok envelope, one built from the database and the other from config
 * alone. The page route is registered through rootRoutes and sends bare HTML, read from the
 * content folder on each request, so an edited page shows up without a restart.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config'
import type { Area } from '../context'
import { DocPath, type HomePageData, type VersionData } from '../contract/appHome'
import { homeData, seedHome } from '../data/appHome'
import { fail, ok, type ApiResponse } from '../lib/envelope'

/**
 * The short pages the app opens in its web page viewer; nothing else is served from
 * the folder. The stroke-writing page loads scripts and data, so its area serves it.
 */
const DOCS = new Set(['agreement.html', 'privacy.html', 'about.html'])

/**
 * The policy blocks every load it does not list: inline styles and scripts work, but a page that
 * links an external script or stylesheet renders without it.
 */
const DOC_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-cache',
  'Content-Security-Policy': 'default-src \'none\'; style-src \'unsafe-inline\'; script-src \'unsafe-inline\'; img-src \'self\' data:',
  'X-Content-Type-Options': 'nosniff',
}

export function versionInfo(config: Config): VersionData {
  return {
    versionCode: config.latestVersionCode,
    description: config.latestVersionDescription,
    downloadUrl: config.latestVersionDownloadUrl,
    forceUpdate: config.latestVersionForce,
  }
}

export const appHomeArea: Area = {
  name: 'appHome',
  routes(app, { db, config }) {
    app.get('/app/homePage', async (): Promise<ApiResponse<HomePageData>> => ok(await homeData(db)))
    app.get('/app/checkVersion', async (): Promise<ApiResponse<VersionData>> => ok(versionInfo(config)))
  },
  rootRoutes(app, { config }) {
    app.get('/docs/:name', { schema: { params: DocPath } }, async (req, reply) => {
      const { name } = req.params
      // The set is consulted before the name reaches path.join, so a name outside it never becomes
      // a file path.
      if (!DOCS.has(name)) return reply.code(404).send(fail('页面不存在', 404))
      const html = await fs.readFile(path.join(config.contentDir, 'docs', name), 'utf8')
      return reply.headers(DOC_HEADERS).send(html)
    })
  },
  seed: ({ db }) => seedHome(db),
}

import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { appShell } from './build/appShell.ts'
import { precompress } from './build/precompress.ts'
import { shippedIcons } from './build/shippedIcons.ts'
import { vantIconFont, vantStyles, vantUsedIcons } from './build/vantStyles.ts'
import { entryRoute, tabBar } from './src/app/routes.ts'

const src = fileURLToPath(new URL('./src', import.meta.url))
const publicDir = fileURLToPath(new URL('./public', import.meta.url))

/** The service address for the early request in index.html: the app's own setting, same origin by default. */
function apiBaseInHtml(base: string): Plugin {
  const literal = JSON.stringify(base).replace(/</g, '\\u003c')
  return { name: 'api-base-in-html', transformIndexHtml: (html) => html.replace('__API_BASE_URL__', literal) }
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    apiBaseInHtml(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL || '/ai/v1'),
    vantStyles(),
    vantIconFont(),
    vantUsedIcons(src),
    shippedIcons(publicDir),
    appShell({
      pagesDir: `${src}/pages`,
      // The entry page, and the home tab it opens at once for a pupil who is logged in, with the tab bar.
      startPages: {
        loggedOut: { module: `${src}/${entryRoute.path}.vue`, path: `/${entryRoute.path}` },
        loggedIn: { module: `${src}/${tabBar.list[0].path}.vue`, path: `/${tabBar.list[0].path}`, with: [`${src}/app/TabBar.vue`] },
      },
      publicDir,
      // Toasts and dialogs load with the first one shown, the device's files with the first use, the unzipper with the first package, the recorders with the first recording, pull-to-refresh and the system bar with the first page that has them, the tab bar with the first tab page; offline too.
      offlineModules: [`${src}/app/TabBar.vue`, `${src}/platform/browser/documents.ts`, `${src}/platform/browser/vantFeedback.ts`, `${src}/platform/zipReader.ts`, `${src}/platform/browser/recorder.ts`, `${src}/platform/browser/frameRecorder.ts`, `${src}/app/vantPullRefresh.ts`, `${src}/app/vantNavBar.ts`],
    }),
    precompress(),
  ],
  resolve: { alias: { '@': src } },
  // The math renderer is one lazily loaded chunk of about 2.2 MB; nothing else comes near.
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2500,
    rolldownOptions: {
      output: {
        // What every start page runs before its first screen comes as two files of about the same
        // size, Vue's core and the rest, fetched side by side: on a slow line two connections
        // ramp up faster than one carrying both. Everything loaded at start stays in those two,
        // rather than in small shared files of its own, each one more request to wait for.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/]@vue[\\/]runtime-core[\\/]/, tags: ['$initial'] },
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  server: { proxy: { '/ai/v1': { target: 'http://127.0.0.1:8080', ws: true }, '/files': 'http://127.0.0.1:8080', '/docs': 'http://127.0.0.1:8080' } },
}))

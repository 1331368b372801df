#!/usr/bin/env node
// Renders the sample video lessons under server/content/videos/ from the slides
// and narration in scripts/sample-videos/lessons.mjs: slides drawn by headless
// Chromium, narration by espeak-ng (trimmed and joined with sox), encoded by
// ffmpeg as 640×360 H.264 + AAC MP4 with the index at the front (faststart), so
// a player can start before the whole file has arrived. It also writes
// catalog.json (courses, episodes with their lengths, the term catalogue) and
// the covers and banners the catalogue names (public/static/video/). The
// output is committed; re-run this only to change the samples.
//
//   node scripts/make-sample-videos.mjs [--keep-work] [--only=file,file]
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { launchBrowser } from './sample-books/browser.mjs'
import { svg } from './sample-books/drawings.mjs'
import { escapeHtml } from './sample-books/pages.mjs'
import { catalogs, courses, lessons, themes } from './sample-videos/lessons.mjs'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(repoRoot, 'server', 'content', 'videos')
const staticDir = path.join(repoRoot, 'public', 'static', 'video')
const keepWork = process.argv.includes('--keep-work')
/**
 * Cuts the seven characters of "--only=" and splits the rest, so --only=a,b gives two names.
 * Without the option the list is empty, which main takes as a request to render all lessons.
 */
const only = (process.argv.find((a) => a.startsWith('--only='))?.slice(7) ?? '').split(',').filter(Boolean)

/**
 * Browser window, slide CSS and screenshot all use this size, so a slide fills the video frame
 * without scaling.
 */
const SIZE = { width: 640, height: 360 }
const RATE = 44100
/**
 * LEAD is the silence in seconds before the first slide's speech, GAP the pause after the speech
 * of each slide.
 */
const LEAD = 0.4
const GAP = 0.6
/**
 * Speaking rate in words per minute by espeak-ng voice; a voice not listed here is read at 130.
 */
const SPEED = { 'cmn-latn-pinyin': 135, 'en-us': 125 }

/**
 * Returns standard output as text and throws on a non-zero exit. Error output is piped, so it ends
 * up on the thrown error.
 */
const run = (cmd, args) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
// sox without random dither, so that a second run gives the same audio.
const sox = (args) => run('sox', ['-R', '-D', ...args])
const seconds = (file) => Number(run('soxi', ['-D', file]).trim())

/**
 * Called before any folder is created or file written, so an incomplete setup fails without
 * touching the output.
 */
function requireTools() {
  const tools = [['ffmpeg', 'ffmpeg'], ['ffprobe', 'ffmpeg'], ['espeak-ng', 'espeak-ng'], ['sox', 'sox'], ['soxi', 'sox'], ['chromium', 'chromium'], ['fc-list', 'fontconfig']]
  const missing = tools.filter(([cmd]) => {
    try {
      execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' })
      return false
    } catch {
      return true
    }
  })
  if (missing.length) throw new Error(`missing tools: ${missing.map(([c]) => c).join(', ')}; install with apt-get install ${[...new Set(missing.map(([, p]) => p))].join(' ')}`)
  if (!/WenQuanYi Micro Hei/.test(run('fc-list', []))) throw new Error('Chinese font missing: apt-get install fonts-wqy-microhei')
  // ffmpeg can be built without this encoder, so finding the command is not enough for the H.264
  // step in renderLesson.
  if (!/libx264/.test(run('ffmpeg', ['-hide_banner', '-encoders']))) throw new Error('ffmpeg lacks libx264')
}

function slideHtml(lesson, slide, index) {
  const theme = themes[lesson.theme]
  // Spreading the string counts code points, so a character stored as a surrogate pair counts
  // once.
  const longest = Math.max(...slide.show.map((l) => [...l].length))
  // Lines do not wrap, so the longest one sets the size for all. Ten characters without art give
  // min(64, 56) = 56 px; with art, min(52, 38) = 38 px. Counting at least 4 also avoids dividing
  // by zero for empty lines.
  const size = slide.art ? Math.min(52, Math.floor(380 / Math.max(longest, 4))) : Math.min(64, Math.floor(560 / Math.max(longest, 4)))
  const lines = slide.show.map((l) => `<div class="line">${escapeHtml(l)}</div>`).join('')
  // Drawings are centred on the origin, so they are moved by (100, 100) to sit in the middle of
  // the 200×200 picture.
  const art = slide.art ? `<div class="art">${svg(200, 200, `<g transform="translate(100 100)">${slide.art}</g>`)}</div>` : ''
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; width: ${SIZE.width}px; height: ${SIZE.height}px; overflow: hidden; }
    body { font-family: 'WenQuanYi Micro Hei', sans-serif; background: linear-gradient(135deg, ${theme.from}, ${theme.to}); color: #fff; position: relative; }
    .bar { position: absolute; left: 0; right: 0; top: 0; height: 48px; display: flex; align-items: center; gap: 12px; padding: 0 20px; background: rgba(0,0,0,.14); font-size: 20px; }
    .tag { background: #fff; color: ${theme.to}; border-radius: 14px; padding: 2px 12px; font-size: 16px; font-weight: 700; }
    .page { position: absolute; right: 20px; top: 14px; font-size: 16px; opacity: .85; }
    .main { position: absolute; left: 0; right: 0; top: 48px; bottom: 24px; display: flex; align-items: center; justify-content: center; gap: 24px; padding: 0 28px; }
    .text { flex: 1; display: flex; flex-direction: column; align-items: center; gap: 14px; }
    .line { font-size: ${size}px; font-weight: 700; text-shadow: 0 3px 8px rgba(0,0,0,.2); white-space: nowrap; }
    .art { width: 200px; height: 200px; background: rgba(255,255,255,.85); border-radius: 24px; flex: none; }
    .foot { position: absolute; left: 0; right: 0; bottom: 0; height: 24px; background: rgba(0,0,0,.1); font-size: 12px; text-align: center; line-height: 24px; opacity: .9; }
  </style></head><body>
    <div class="bar"><span class="tag">${escapeHtml(theme.label)}</span><span>${escapeHtml(lesson.title)}</span></div>
    <div class="page">${index + 1} / ${lesson.slides.length}</div>
    <div class="main"><div class="text">${lines}</div>${art}</div>
    <div class="foot">乐学岛 · 同步视频</div>
  </body></html>`
}

/** The narration of one slide as a mono WAV at RATE, silence trimmed, with the pause after it. */
function narrate(text, voice, file, lead) {
  const raw = file.replace(/\.wav$/, '.raw.wav')
  run('espeak-ng', ['-v', voice, '-s', String(SPEED[voice] ?? 130), '-w', raw, text])
  // The silence effect trims from the start, so the sound is reversed, trimmed and turned back to
  // clean its end as well. Padding has to follow the trimming, or the added pauses would be cut
  // off again.
  sox([raw, '-b', '16', '-c', '1', file, 'silence', '1', '0.05', '0.5%', 'reverse', 'silence', '1', '0.05', '0.5%', 'reverse', 'rate', '-v', String(RATE), 'pad', String(lead), String(GAP)])
  // Measured after trimming and padding, so the length includes lead and pause and can serve
  // directly as the slide's time on screen.
  return seconds(file)
}

/**
 * For each slide the narration is made first, because its length decides how long the picture
 * stands. The joined sound and the timed list of pictures then go to ffmpeg, and the finished file
 * is measured and checked before its duration is returned.
 */
async function renderLesson(browser, lesson, work) {
  const dir = path.join(work, lesson.file)
  fs.mkdirSync(dir, { recursive: true })
  const wavs = []
  const list = []
  for (const [i, slide] of lesson.slides.entries()) {
    const wav = path.join(dir, `s${i}.wav`)
    // Later slides start their speech after 0.2 s. With the 0.6 s pause of the slide before, that
    // makes 0.8 s between two narrations.
    const length = narrate(slide.say, slide.voice ?? lesson.voice, wav, i === 0 ? LEAD : 0.2)
    wavs.push(wav)
    const html = path.join(dir, `s${i}.html`)
    const png = path.join(dir, `s${i}.png`)
    fs.writeFileSync(html, slideHtml(lesson, slide, i))
    await browser.open(html, SIZE)
    await browser.screenshot(png, SIZE)
    // Two lines per slide, picture and then duration; the repeat after the loop depends on this
    // pairing.
    list.push(`file '${png}'`, `duration ${length.toFixed(3)}`)
  }
  // The concat demuxer uses the last duration only when the last file is named again.
  list.push(list[list.length - 2])
  const audio = path.join(dir, 'audio.wav')
  // sox joins several inputs end to end. The order must be that of the slides, since pictures and
  // sound are kept together by their lengths alone.
  sox([...wavs, audio])
  const listFile = path.join(dir, 'slides.txt')
  fs.writeFileSync(listFile, list.join('\n') + '\n')
  const out = path.join(outDir, `${lesson.file}.mp4`)
  // The concat demuxer accepts absolute paths only with -safe 0. The screenshots are RGB, and the
  // main profile needs yuv420p. At 15 frames per second the key frame interval of 30 makes 2 s, so
  // the two numbers belong together. One thread, the bitexact flags and dropped metadata keep a
  // repeated run from producing a different file.
  run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'concat', '-safe', '0', '-i', listFile,
    '-i', audio,
    '-vf', 'fps=15,format=yuv420p',
    '-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'stillimage', '-crf', '30', '-profile:v', 'main', '-level', '3.0',
    // A key frame every 2 s, so seeking lands close to where the pupil taps.
    '-g', '30', '-threads', '1',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-ar', String(RATE),
    '-shortest', '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact',
    out,
  ])
  // Taken from the encoded file and not from the sum of the narrations, as the catalogue should
  // state what a player will see.
  const duration = Number(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', out]).trim())
  // Written as a negated range so that NaN, from output that is not a number, is rejected too.
  if (!(duration >= 10 && duration <= 30)) throw new Error(`${lesson.file}: ${duration.toFixed(1)} s, lessons must last 10–30 s`)
  checkFaststart(out)
  return duration
}

/** The `moov` index must come before the media data, or a player must fetch the whole file first. */
function checkFaststart(file) {
  // Reads just the first 4096 bytes. A moov found there passes if mdat lies behind it or does not
  // occur in this part; a missing moov fails.
  const head = Buffer.alloc(4096)
  const fd = fs.openSync(file, 'r')
  fs.readSync(fd, head, 0, head.length, 0)
  fs.closeSync(fd)
  const moov = head.indexOf('moov')
  const mdat = head.indexOf('mdat')
  if (moov < 0 || (mdat >= 0 && mdat < moov)) throw new Error(`${file}: index is not at the front`)
}

/** A cover (320×180) or banner (750×300) picture as SVG, in a theme's colours. */
function pictureSvg({ theme: name, mark }, { width, height, fontSize }) {
  const theme = themes[name]
  // Drawn in the given units but with twice the nominal size, so a 320×180 cover reports 640×360.
  // SVG places text by its baseline, so a third of the font size is added to the middle: with
  // height 180 and size 48 the baseline is at 106.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width * 2}" height="${height * 2}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${theme.from}"/><stop offset="1" stop-color="${theme.to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width - 30}" cy="20" r="${height / 3}" fill="#fff" opacity="0.12"/>
<circle cx="20" cy="${height - 5}" r="${height / 4}" fill="#fff" opacity="0.10"/>
<text x="${width / 2}" y="${height / 2 + fontSize / 3}" text-anchor="middle" font-family="'WenQuanYi Micro Hei', 'PingFang SC', 'Microsoft YaHei', sans-serif" font-weight="700" fill="#fff" font-size="${fontSize}">${escapeHtml(mark)}</text>
<rect x="18" y="${height - 40}" width="66" height="22" rx="11" fill="#fff" opacity="0.9"/>
<path d="M44 ${height - 35}v12l10-6z" fill="${theme.to}"/>
</svg>
`
}

/**
 * Writes the SVG files and returns their addresses for writeCatalog: covers by course id, banners
 * by the version object itself, so the lookup must use the same objects from catalogs.
 */
function writePictures() {
  fs.mkdirSync(path.join(staticDir, 'cover'), { recursive: true })
  fs.mkdirSync(path.join(staticDir, 'banner'), { recursive: true })
  const covers = new Map()
  for (const c of courses) {
    if (!c.cover) continue
    const name = `cover/course-${c.id}.svg`
    // Shrinks long marks to fit: four characters give 65, capped at 56, and five give 52.
    const fontSize = Math.min(56, Math.floor(260 / Math.max([...c.cover.mark].length, 3)))
    fs.writeFileSync(path.join(staticDir, name), pictureSvg(c.cover, { width: 320, height: 180, fontSize }))
    covers.set(c.id, `/static/video/${name}`)
  }
  const banners = new Map()
  for (const grade of catalogs) {
    for (const [s, subject] of grade.subjects.entries()) {
      for (const [n, version] of subject.versions.entries()) {
        // Named by one-based position: the second version of a grade's first subject ends in -1-2.
        // Reordering subjects or versions therefore renames the files.
        const name = `banner/${grade.gradeId}-${s + 1}-${n + 1}.svg`
        // A copy, so adding the version's name to the mark leaves the lesson data unchanged.
        const picture = { ...version.banner, mark: `${version.banner.mark} · ${version.name}` }
        fs.writeFileSync(path.join(staticDir, name), pictureSvg(picture, { width: 750, height: 300, fontSize: 52 }))
        banners.set(version, `/static/video/${name}`)
      }
    }
  }
  return { covers, banners }
}

/**
 * Needs an entry in durations for every lesson, including those that were not rendered again, and
 * the maps from writePictures.
 */
function writeCatalog(durations, pictures) {
  // Stops the build when a course or catalogue names a lesson that does not exist, before
  // catalog.json is written.
  const known = (file) => {
    if (!durations.has(file)) throw new Error(`no lesson "${file}"`)
    return file
  }
  // Durations are cut to whole seconds, so 12.9 becomes 12. A course without a name gets just its
  // id and episodes. An undefined cover address is dropped by JSON.stringify.
  const catalog = {
    lessons: lessons.map((l) => ({ file: `${l.file}.mp4`, title: l.title, duration: Math.floor(durations.get(l.file)) })),
    courses: courses.map((c) => ({
      id: c.id,
      ...(c.name ? { categoryId: c.categoryId, name: c.name, publisherName: c.publisherName, coverImageUrl: pictures.covers.get(c.id) } : {}),
      episodes: c.episodes.map((e) => ({ name: e.name, file: `${known(e.file)}.mp4` })),
    })),
    catalogs: catalogs.map((g) => ({
      gradeId: g.gradeId,
      subjects: g.subjects.map((s) => ({
        name: s.name,
        courseCatalogs: s.versions.map((v) => ({
          name: v.name,
          coverImage: pictures.banners.get(v),
          videos: v.videos.map((x) => ({ name: x.name, file: `${known(x.file)}.mp4` })),
        })),
      })),
    })),
  }
  fs.writeFileSync(path.join(outDir, 'catalog.json'), JSON.stringify(catalog, null, 2) + '\n')
}

async function main() {
  requireTools()
  fs.mkdirSync(outDir, { recursive: true })
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sample-videos-'))
  const browser = await launchBrowser(SIZE)
  const durations = new Map()
  try {
    for (const lesson of lessons) {
      const out = path.join(outDir, `${lesson.file}.mp4`)
      // A lesson is skipped only if --only was given, does not name it, and its video already
      // exists. A missing video is rendered even when it was not asked for.
      if (only.length && !only.includes(lesson.file) && fs.existsSync(out)) {
        // The skipped video is still measured, because writeCatalog rebuilds the whole catalogue
        // and needs its length.
        durations.set(lesson.file, Number(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', out]).trim()))
        continue
      }
      const d = await renderLesson(browser, lesson, work)
      durations.set(lesson.file, d)
      console.log(`${lesson.file}.mp4  ${d.toFixed(1)} s  ${(fs.statSync(out).size / 1024).toFixed(0)} KB`)
    }
  } finally {
    // Runs after a failure as well: the browser is closed and the work folder removed unless
    // --keep-work was given.
    await browser.close()
    if (!keepWork) fs.rmSync(work, { recursive: true, force: true })
    else console.log(`work files kept in ${work}`)
  }
  // The pictures are written first, as the argument is evaluated before the call. A failed lesson
  // prevents both steps, so the earlier catalogue stays.
  writeCatalog(durations, writePictures())
  // Sizes are read from disk, so skipped lessons count in the total too.
  const total = lessons.reduce((sum, l) => sum + fs.statSync(path.join(outDir, `${l.file}.mp4`)).size, 0)
  console.log(`${lessons.length} lessons, ${(total / 1024 / 1024).toFixed(2)} MB in all`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

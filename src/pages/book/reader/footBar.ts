import type { Component } from 'vue'
import PointReadBar from './PointReadBar.vue'

/**
 * The reader's control bar. A bar component gets the prop `reader` (the
 * `ReaderModel`), emits `changePlayMode(mode, play?, abStep?, testStep?)` and
 * `isPlayAudio(flag)`, and exposes `changePlayFlag`, `changeAbPlayStep`,
 * `changeTestReadStep` and `goBack` for the reader to call. Until the full bar
 * (`components/bookFootBtn.vue`) is there, the point-read bar stands in.
 */
const fullBar = import.meta.glob<{ default: Component }>('../components/bookFootBtn.vue', { eager: true })

export const FootBar: Component = Object.values(fullBar)[0]?.default ?? PointReadBar

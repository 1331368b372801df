import type { SpeechApi } from '../speech'

const matches = (voice: SpeechSynthesisVoice, lang: string) => voice.lang.toLowerCase().replace('_', '-').startsWith(lang.toLowerCase())

/** The browser's speech synthesis; on a device without it, or without a voice for a language, nothing claims to speak. */
export function createBrowserSpeech(): SpeechApi {
  const synth = typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null
  const voices = () => synth?.getVoices() ?? []
  return {
    hasVoice: (lang) => voices().some((v) => matches(v, lang)),
    onVoicesChanged(listener) {
      if (!synth) return () => {}
      synth.addEventListener('voiceschanged', listener)
      return () => synth.removeEventListener('voiceschanged', listener)
    },
    speak(text, lang) {
      if (!synth) return Promise.resolve()
      synth.cancel()
      const utterance = new SpeechSynthesisUtterance(text)
      const voice = voices().find((v) => matches(v, lang) && v.localService) ?? voices().find((v) => matches(v, lang))
      try {
        if (voice) utterance.voice = voice
      } catch {
        // A voice the browser does not take as its own: the language alone picks one.
      }
      utterance.lang = voice?.lang ?? lang
      // A little slower than a grown-up talks, for a pupil to follow.
      utterance.rate = 0.9
      return new Promise((resolve) => {
        utterance.onend = () => resolve()
        utterance.onerror = () => resolve()
        synth.speak(utterance)
      })
    },
    cancel: () => synth?.cancel(),
  }
}
